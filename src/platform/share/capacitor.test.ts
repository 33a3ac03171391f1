/*
 * Runs both share methods against a mocked plugin whose answer each test sets, to pin down which
 * rejections count as the user's cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be lifted as well.
 */
const share = vi.hoisted(() => ({ result: Promise.resolve({}) as Promise<unknown> }));
vi.mock('@capacitor/share', () => ({ Share: { share: () => share.result } }));

const { CapacitorShare } = await import('./capacitor');

describe("Android's share sheet", () => {
  beforeEach(() => {
    share.result = Promise.resolve({});
  });

  // The whole message must match: "Share canceled" is a cancel, but the same words followed by ":
  // storage full" are a failure.
  it.each([
    { why: "Android's closed share sheet", err: new Error('Share canceled'), cancelled: true },
    { why: 'a cancel that is not an Error instance', err: { message: 'Share canceled' }, cancelled: true },
    { why: 'no app to share with', err: new Error('No Activity found to handle Intent'), cancelled: false },
    {
      why: 'a failure that only mentions cancelling',
      err: new Error('share canceled: storage full'),
      cancelled: false,
    },
  ])('closing the share sheet is no failure, a real failure still is: $why', async ({ err, cancelled }) => {
    for (const send of [
      (s: InstanceType<typeof CapacitorShare>) => s.shareText('t'),
      (s: InstanceType<typeof CapacitorShare>) => s.shareFiles(['/a.pdf']),
    ]) {
      // Set before send, since the mock reads the result at the moment share is called.
      share.result = Promise.reject(err);
      const outcome = send(new CapacitorShare());
      if (cancelled) await expect(outcome).resolves.toBeUndefined();
      else await expect(outcome).rejects.toBe(err);
    }
  });
});
