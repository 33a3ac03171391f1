/*
 * Tests CapacitorNotifications against a double of the plugin, first by direct calls and then
 * through NotifService on an installed platform. The double counts permission prompts and openings
 * of the alarm settings page, so the tests can show what the user would have been bothered with as
 * well as what was scheduled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotifService } from '../../notif';
import { installPlatform } from '../index';
import { memoryPlatform } from '../memory';
import { MemorySqliteEngine } from '../sqlite/memory';
import { CapacitorNotifications, reminderSmallIcon } from './capacitor';
import { LocalNotificationsDouble } from './plugin_double';

/**
 * Months count from 0, so `at` is 25 December 2026, 04:00 UTC, which is 09:00 in Tashkent (UTC+5).
 */
const reminder = {
  id: 7,
  title: 'Qariz qaytarish kuni keldi',
  body: 'Ali (+998901234567) bugun qarizni qaytarishi kerak',
  at: Date.UTC(2026, 11, 25, 4),
  zone: 'Asia/Tashkent',
  channelId: 'qariz_eslatma',
};

/**
 * Sets only the current permission. The double's `answer` stays 'denied' unless a test changes it,
 * so any prompt ends in a refusal.
 */
function setUp(permission: LocalNotificationsDouble['permission']) {
  const plugin = new LocalNotificationsDouble();
  plugin.permission = permission;
  return { plugin, notifications: new CapacitorNotifications(plugin) };
}

describe('reminders on Android', () => {
  it('the channel is created once with sound and vibration on', async () => {
    const { plugin, notifications } = setUp('granted');
    await notifications.createChannel({ id: 'qariz_eslatma', name: 'Qariz eslatmalari', description: 'd' });
    expect(plugin.channels).toHaveLength(1);
    const [channel] = plugin.channels;
    expect(channel).toMatchObject({ id: 'qariz_eslatma', name: 'Qariz eslatmalari', vibration: true });
    // No custom sound: the channel keeps the phone's default one, which needs importance 3 or more.
    expect(channel?.sound).toBeUndefined();
    expect(channel?.importance).toBeGreaterThanOrEqual(3);
  });

  it('with permission, schedules inexact with the drawable icon and never opens the alarm settings', async () => {
    const { plugin, notifications } = setUp('granted');
    await notifications.schedule(reminder);
    expect(plugin.exactAlarmPagesOpened).toBe(0);
    expect(plugin.prompts).toBe(0);
    const sent = plugin.pendingById.get(7);
    expect(sent).toMatchObject({
      isExactNotification: false,
      smallIcon: reminderSmallIcon,
      channelId: 'qariz_eslatma',
    });
    expect(sent?.schedule?.at?.getTime()).toBe(reminder.at);
    // The plugin's pending list carries neither zone nor channel, so those two fields do not
    // survive the round trip while the id, texts and time do.
    expect(await notifications.pending()).toEqual([{ ...reminder, zone: '', channelId: '' }]);
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)(
    'permission %s: the reminder is skipped quietly, without asking again',
    async (permission) => {
      const { plugin, notifications } = setUp(permission);
      await expect(notifications.schedule(reminder)).resolves.toBeUndefined();
      // Zero prompts proves that schedule() returned before reaching the plugin, since the
      // double's own schedule() would have asked again.
      expect(plugin.prompts).toBe(0);
      expect(plugin.pendingById.size).toBe(0);
    },
  );

  it('notifications switched off between the check and the call: still quiet', async () => {
    const { plugin, notifications } = setUp('granted');
    // The check keeps saying 'granted' while the double's real state is 'denied', so the call goes
    // through to the plugin and is rejected with the disabled code, which must be swallowed.
    plugin.checkPermissions = () => Promise.resolve({ display: 'granted' });
    plugin.permission = 'denied';
    await expect(notifications.schedule(reminder)).resolves.toBeUndefined();
    expect(plugin.pendingById.size).toBe(0);
  });

  it('any other failure of the plugin reaches the caller', async () => {
    const { plugin, notifications } = setUp('granted');
    // Any code other than the "not enabled" one has to be rethrown.
    plugin.schedule = () => Promise.reject(Object.assign(new Error('bad id'), { code: 'OS-PLUG-LNOT-0009' }));
    await expect(notifications.schedule(reminder)).rejects.toThrow('bad id');
  });

  it('asks once at start-up and reports the answer', async () => {
    const { plugin, notifications } = setUp('prompt');
    plugin.answer = 'granted';
    expect(await notifications.requestPermission()).toBe(true);
    // The first call prompts and stores 'granted'; the second finds it already granted, so the
    // count stays at 1.
    expect(await notifications.requestPermission()).toBe(true);
    expect(plugin.prompts).toBe(1);
  });
});

describe('the reminder service on the Android scheduler', () => {
  afterEach(() => {
    // `now` is shared by everything that uses NotifService, so the fixed clock is taken off after
    // each test.
    NotifService.now = () => new Date();
  });

  it.each([
    { answer: 'denied' as const, scheduled: 0 },
    { answer: 'granted' as const, scheduled: 1 },
  ])('start-up asks once; answered $answer, due days never fail and never ask again', async ({ answer, scheduled }) => {
    const plugin = new LocalNotificationsDouble();
    plugin.answer = answer;
    // The memory platform with one facility swapped; it has to be installed before init() for the
    // service to use this plugin.
    installPlatform({ ...memoryPlatform(new MemorySqliteEngine()), notifications: new CapacitorNotifications(plugin) });
    // Fixed at 19 December 2026, so both due days, the 25th and the 26th, lie ahead.
    NotifService.now = () => new Date(Date.UTC(2026, 11, 19, 3));
    await NotifService.init();
    await NotifService.scheduleDue(7, new Date(2026, 11, 25), 'Ali', '+998901234567');
    await NotifService.scheduleTxDue(8, new Date(2026, 11, 26), 'Ali', '+998901234567', "5 000 so'm");
    await NotifService.cancel(7);
    expect(plugin.prompts).toBe(1);
    expect(plugin.exactAlarmPagesOpened).toBe(0);
    // When granted, cancelling 7 leaves one reminder pending. When denied, neither reached the
    // plugin, so there are none.
    expect(plugin.pendingById.size).toBe(scheduled);
    expect(plugin.channels.map((c) => [c.id, c.vibration])).toEqual([['qariz_eslatma', true]]);
  });
});
