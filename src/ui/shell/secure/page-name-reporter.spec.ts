/*
 * Drives the reporter on Vitest's fake clock and checks which page name it holds and which names
 * it reports. The reporter reads the tab through the route variable, so a test can change the tab
 * after the reporter is built. The recorded list shows what was really handed on, separate from
 * the name merely held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNameReporter } from './page-name-reporter';

describe('the analytics page name', () => {
  let route: string;
  let reported: string[];
  let reporter: PageNameReporter;

  beforeEach(() => {
    vi.useFakeTimers();
    route = 'message';
    reported = [];
    reporter = new PageNameReporter({
      route: () => route,
      report: (name) => void reported.push(name),
      refresh: () => undefined,
    });
  });

  afterEach(() => {
    reporter.stop();
    vi.useRealTimers();
  });

  // 300 ms covers both waits in one go: the name is taken at 200 ms, which starts the report timer
  // that fires at 300 ms.
  const publish = (value: string | null) => {
    reporter.onPageName(value);
    vi.advanceTimersByTime(300);
  };

  it('follows the tab, the calls page being "call"', () => {
    reporter.followRoute('container');
    expect(reporter.pageNameForQEV).toBe('call');
    reporter.followRoute('contacts');
    expect(reporter.pageNameForQEV).toBe('contacts');
  });

  it('takes a page name after 200 ms and reports it 100 ms later; the last of a burst wins', () => {
    reporter.onPageName('message_new chat');
    vi.advanceTimersByTime(150);
    reporter.onPageName('message_group info');
    // The second name restarted the wait at 150 ms, so it is taken at 350 ms and reported at 450
    // ms.
    vi.advanceTimersByTime(200);
    expect(reporter.pageNameForQEV).toBe('message_group info');
    expect(reported).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(reported).toEqual(['message_group info']);
  });

  it('a name equal to the current one is not reported again', () => {
    publish('message');
    expect(reported).toEqual([]);
  });

  it.each([
    [
      'a cleared popup over a side panel returns to the panel',
      'message_contact info',
      null,
      'message_contact info',
    ],
    ['closing the side panel returns to the tab', 'message_contact info', 'side-panel-close', 'call'],
    ['a cleared popup without panel returns to the tab', 'message_new chat', '', 'call'],
  ])('%s', (_, first, second, expected) => {
    // With this route the tab's name is "call", which can't be confused with the starting name
    // "message".
    route = 'container';
    publish(first);
    publish(second);
    expect(reporter.pageNameForQEV).toBe(expected);
    expect(reported.at(-1)).toBe(expected);
  });
});
