/*
 * Checks which links WebLauncher accepts and which of the two LinkHost routes each one takes, with
 * a recording host in place of the browser.
 */
import { describe, expect, it } from 'vitest';
import { type LinkHost, WebLauncher } from './web';

/**
 * Logs each call with its route as a prefix, so one array shows the route, the exact link and the
 * number of calls. `tabsAllowed` false plays a blocked pop-up.
 */
class FakeHost implements LinkHost {
  readonly calls: string[] = [];
  constructor(private readonly tabsAllowed = true) {}
  openTab(url: string): boolean {
    this.calls.push(`tab ${url}`);
    return this.tabsAllowed;
  }
  follow(url: string): void {
    this.calls.push(`follow ${url}`);
  }
}

describe('the browser launcher', () => {
  // Each row holds the link, the answer expected from both canOpen() and open(), and the host
  // calls. 'TEL:901234567' is accepted because the scheme is lowercased for the lookup, yet the
  // link is passed on unchanged.
  it.each<[string, boolean, string[]]>([
    ['tel:+998901234567', true, ['follow tel:+998901234567']],
    ['TEL:901234567', true, ['follow TEL:901234567']],
    ['smsto:+998901234567?body=Salom+Ali', true, ['follow smsto:+998901234567?body=Salom+Ali']],
    ['sms:+998901234567?body=Salom%20Ali', true, ['follow sms:+998901234567?body=Salom%20Ali']],
    ['mailto:support@varqon.uz', true, ['follow mailto:support@varqon.uz']],
    ['tg://resolve?domain=varqon_bot', true, ['follow tg://resolve?domain=varqon_bot']],
    ['https://t.me/varqon_bot?start=verify', true, ['tab https://t.me/varqon_bot?start=verify']],
    ['http://127.0.0.1:8080/', true, ['tab http://127.0.0.1:8080/']],
    ['javascript:alert(1)', false, []],
    ['file:///etc/passwd', false, []],
    ['intent://scan#Intent;end', false, []],
    ['/relative/path', false, []],
    ['', false, []],
  ])('%j: can open %s', async (url, openable, calls) => {
    const host = new FakeHost();
    const launcher = new WebLauncher(host);
    expect(await launcher.canOpen(url)).toBe(openable);
    expect(await launcher.open(url)).toBe(openable);
    // Compared after both calls, so it also proves that canOpen() never touches the host.
    expect(host.calls).toEqual(calls);
  });

  it('reports a blocked tab as not opened', async () => {
    const host = new FakeHost(false);
    expect(await new WebLauncher(host).open('https://varqon.uz')).toBe(false);
    expect(host.calls).toEqual(['tab https://varqon.uz']);
  });
});
