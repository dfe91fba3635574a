/*
 * Tests the report-issues panel against fake ports, so the panel reaches no host, logger, browser
 * storage or real timer. open() rebuilds the shared state and mounts the component; the tests then
 * click its buttons and read the message bar and the emitted records. Timers are only recorded,
 * and a test ends a time limit by running the last one itself. The ports answer with promises, so
 * settle() has to run between a click and the outcome expected from it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileDetails } from '@core/helpers/media/blobs-files';
import { ObservableValue } from '@core/observable/observable-value';
import type { LineInformationList } from '@core/types/line-information';
import en from '../../../assets/i18n/en.json';
import { REPORT_ISSUES_PORTS, type ReportIssuesPorts } from './report-issues-ports';
import { TvrnReportComponent } from './tvrn-report.component';

/**
 * Delivers the English table synchronously, so the tests need not wait for translations; rewording
 * a label in en.json breaks the expectations on it.
 */
class TablesLoader implements TranslateLoader {
  getTranslation() {
    return of(en);
  }
}

/**
 * Its type differs from 'application/zip', so a test can see the panel replace it, and its file is
 * a real File, which the panel's instanceof check requires.
 */
const ZIP: FileDetails = {
  name: 'logs.zip',
  size: 3,
  type: 'application/octet-stream',
  result: 'data:application/octet-stream;base64,AAAA',
  uid: 'urn:uuid:1b4e28ba-2fa1-4d3b-883f-0016d3cca429',
  id: '1',
  file: new File(['abc'], 'logs.zip'),
} as FileDetails;

/**
 * A field left out takes the default in open(): desktop host, no stored folder, no stored
 * language, and a share and download that succeed.
 */
interface Setup {
  host?: boolean;
  stored?: string;
  hostFolder?: string;
  language?: string;
  share?: () => Promise<FileDetails>;
  download?: () => Promise<unknown>;
}

/**
 * Assigned anew by open(), so a test must call it before using any of these.
 */
let ports: ReportIssuesPorts;
let lines: ObservableValue<LineInformationList | null | undefined>;
let timers: { run: () => void; ms: number }[];
let fixture: ComponentFixture<TvrnReportComponent>;
let emitted: FileDetails[];
let storage: Map<string, string>;

function open(setup: Setup = {}): HTMLElement {
  timers = [];
  emitted = [];
  storage = new Map(setup.language ? [['language', setup.language]] : []);
  // Starts without a value; a test that needs a line pushes one with next() after mounting.
  lines = new ObservableValue<LineInformationList | null | undefined>();
  ports = {
    lineInformation: () => lines,
    hasHostBridge: () => setup.host ?? true,
    // Answers for one number only, so the stored-folder case also proves that the panel asks with
    // the first line's msisdn.
    storedDocFolder: (msisdn) => (msisdn === '819012345678' ? setup.stored : undefined),
    hostDocFolder: vi.fn(() => Promise.resolve(setup.hostFolder ?? '/home/user/Documents')),
    shareLogFile: vi.fn(setup.share ?? (() => Promise.resolve(ZIP))),
    downloadLogsFile: vi.fn(setup.download ?? (() => Promise.resolve('success'))),
    rawFileDetails: vi.fn((file: File) => Promise.resolve({ ...ZIP, name: file.name, id: 'raw' })),
    storage: () => ({ getItem: (key: string) => storage.get(key) ?? null }),
    // push returns the new length, so handles start at 1: the first timer gets handle 1 and sits
    // at index 0.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: (timer) => {
      // A cancelled timer is overwritten, not removed, so that later handles still point at their
      // own entries; ms -1 marks it as cancelled. The type check lets the panel clear an undefined
      // handle.
      if (typeof timer === 'number') timers[timer - 1] = { run: () => undefined, ms: -1 };
    },
    log: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(TablesLoader),
        fallbackLang: 'en',
        lang: 'en',
      }),
      { provide: REPORT_ISSUES_PORTS, useValue: ports },
    ],
  });
  fixture = TestBed.createComponent(TvrnReportComponent);
  // Subscribed before the first change detection, so no emission can be missed.
  fixture.componentInstance.handleVelloLogsProp.subscribe((record) => emitted.push(record));
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const settle = async () => {
  // Each turn lets one more link of a promise chain run; five cover the panel's successive awaits.
  // The change detection afterwards renders what they set.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  fixture.detectChanges();
};
/**
 * Gives undefined when there is no bar, which is how the tests check that it has gone.
 */
const bar = (root: HTMLElement) => root.querySelector('.report__bar')?.textContent?.trim();
const click = async (root: HTMLElement, selector: string) => {
  root.querySelector<HTMLButtonElement>(selector)!.click();
  fixture.detectChanges();
};
/** Runs the last timer the panel set, as its time limit ending. */
const timeLimitEnds = () => {
  timers.at(-1)!.run();
  fixture.detectChanges();
};

describe('the report-issues panel', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows its two blocks; the buttons leave the tab order while an overlay is open', () => {
    const root = open();
    expect(root.querySelector('.report__heading')?.textContent?.trim()).toBe('Share logs');
    const shown = (selector: string) =>
      [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());
    expect(shown('.report__label')).toEqual(['Share on vello', 'Download to device']);
    expect(shown('.report__button')).toEqual(['Vello', 'Download']);
    const buttons = () =>
      [...root.querySelectorAll<HTMLButtonElement>('.report__button')].map((b) => b.tabIndex);
    expect(buttons()).toEqual([4, 4]);
    // setInput also marks the OnPush component for checking; a plain assignment to the field would
    // not.
    fixture.componentRef.setInput('isOverlayOpen', true);
    fixture.detectChanges();
    expect(buttons()).toEqual([-1, -1]);
  });

  it('shares: the bar stays while the logs compress, then goes and the archive is handed on', async () => {
    // The resolver is kept outside the promise, so the test can look at the bar while sharing is
    // still pending.
    let finish!: (record: FileDetails) => void;
    const root = open({ share: () => new Promise((resolve) => (finish = resolve)) });
    await click(root, '.report__share');
    expect(bar(root)).toBe('Logs Compressing, Please wait!');
    // Cancelled timers carry ms -1, so an empty list means that no time limit runs on the busy
    // bar.
    expect(timers.filter((timer) => timer.ms >= 0)).toEqual([]);
    finish(ZIP);
    await settle();
    expect(bar(root)).toBeUndefined();
    expect(emitted).toEqual([ZIP]);
  });

  it('outside the desktop shell the archive is read again and typed as a ZIP file', async () => {
    const root = open({ host: false });
    await click(root, '.report__share');
    await settle();
    expect(ports.rawFileDetails).toHaveBeenCalledWith(ZIP.file);
    // The id 'raw' shows that the record was read again, and the type that the panel set its own
    // over the one returned.
    expect(emitted).toEqual([expect.objectContaining({ id: 'raw', type: 'application/zip' })]);
  });

  it.each([
    ['English', undefined, 'Logs Compressing, Please wait!', 'Compressing logs failed. Try Again!'],
    [
      'Japanese',
      'ja',
      'ログを圧縮しています。お待ちください。',
      'ログの圧縮が失敗しました。再実行してください。',
    ],
  ])(
    'a failed compression shows its bar for 5 s and hands nothing on (%s)',
    async (_name, language, busy, failed) => {
      let fail!: (reason: unknown) => void;
      const root = open({ language, share: () => new Promise((_resolve, reject) => (fail = reject)) });
      await click(root, '.report__share');
      expect(bar(root)).toBe(busy);
      fail(new Error('zip failed'));
      await settle();
      expect(bar(root)).toBe(failed);
      expect(timers.at(-1)!.ms).toBe(5000);
      timeLimitEnds();
      expect(bar(root)).toBeUndefined();
      expect(emitted).toEqual([]);
      // the button stays usable for another try
      await click(root, '.report__share');
      expect(ports.shareLogFile).toHaveBeenCalledTimes(2);
    },
  );

  // Every case pushes the same line. With host false the panel stops before asking either folder
  // port, so its built-in path remains.
  it.each([
    ["the line's stored folder", { stored: '/home/user/Logs' }, undefined, 'Downloaded to: /home/user/Logs'],
    ["the host's folder when the line has none", {}, undefined, 'Downloaded to: /home/user/Documents'],
    ['"~/Downloads/" outside the desktop shell', { host: false }, undefined, 'Downloaded to: ~/Downloads/'],
    [
      'the Japanese text with two blanks',
      { stored: '/home/user/Logs' },
      'ja',
      'ダウンロード先:  /home/user/Logs',
    ],
  ] as const)('a download names %s', async (_name, setup, language, shown) => {
    const root = open({ ...setup, language });
    lines.next({ lineInformation: [{ msisdn: '819012345678' }] });
    // Lets the host's folder promise resolve before the click, since the message uses the folder
    // known when the download ends.
    await settle();
    await click(root, '.report__download');
    expect(bar(root)).toBe(
      language === 'ja' ? 'ログをダウンロードしています。お待ちください。' : 'Logs downloading, Please wait!',
    );
    await settle();
    expect(bar(root)).toBe(shown);
    expect(timers.at(-1)!.ms).toBe(5000);
    timeLimitEnds();
    expect(bar(root)).toBeUndefined();
  });

  it('the language is read at the click: switched to Japanese just before, the failed download is in Japanese', async () => {
    const root = open({ download: () => Promise.reject(new Error('no zip')) });
    storage.set('language', 'ja');
    await click(root, '.report__download');
    await settle();
    expect(bar(root)).toBe('ダウンロードが失敗しました。再実行してください。');
    storage.set('language', 'en');
    await click(root, '.report__download');
    await settle();
    expect(bar(root)).toBe('Downloaded Failed. Try Again!');
  });

  it('forgets the line information when it closes', () => {
    open();
    fixture.destroy();
    // With a desktop host and no stored folder, a subscription still alive would ask hostDocFolder
    // for this line, so the missing call proves that it was removed.
    lines.next({ lineInformation: [{ msisdn: '819012345678' }] });
    expect(ports.hostDocFolder).not.toHaveBeenCalled();
  });
});
