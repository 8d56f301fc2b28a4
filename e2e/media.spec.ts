/*
 * Mounts the media viewer with different descriptions of a media file and checks which playback
 * strategy it reports, what it logs and whether playback really advances. Cases that need a host
 * call `installSim` before `mountComponent`, so the simulated files are there when the viewer
 * starts, and the web URL cases leave it out and run in the plain browser. Log listeners are
 * attached first of all, and `playsFor` is the common proof that sound or picture moves. The last
 * test takes the route through the app's own file picker instead of mounting a component.
 */
import { expect, test, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

/**
 * The same relative path serves three uses: resolved against `baseURL` as a web address, named as
 * the content of a simulated file, and given to `setFiles` as a path on disk. Fixtures therefore
 * have to be both served by the test server and reachable from the working directory.
 */
const FIXTURE = (name: string) => `fixtures/media/${name}`;
const CACHE = '/data/user/0/app.kestro/cache/materialized';

/**
 * Returns the array at once and keeps adding to it as the page prints, so a test can hold it and
 * look later. Call it before mounting, because console messages printed before the listener exists
 * are not replayed. The prefix is cut off: `[debugLog] [media] x` is stored as `[media] x`.
 */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('[debugLog] ')) lines.push(t.slice('[debugLog] '.length));
  });
  return lines;
}

/**
 * Gives -1 while the page has no media element, which is below any threshold used here, so a poll
 * goes on waiting instead of failing on null.
 */
const mediaTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMediaElement>('audio, video')?.currentTime ?? -1);
/**
 * `area` is passed as an argument because the callback runs in the browser and can't see the
 * test's variables. The result is a serialised snapshot, so later changes need another call, and
 * `T` is a plain cast that nothing checks at run time.
 */
const simState = <T>(page: Page, area: string) =>
  page.evaluate((a) => (window.__kestroSim as unknown as Record<string, unknown>)[a], area) as Promise<T>;

/** Presses Play and waits until playback time has moved on. */
async function playsFor(page: Page, seconds = 0.3) {
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // A visible Pause button shows that the control changed state, but an advancing `currentTime`
  // shows that the media was decoded. The timeout is set here to leave room for slow loading and
  // conversion.
  await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

test.describe('media viewer', () => {
  test('a WAV at a web URL plays directly, with working controls', async ({ page, baseURL }) => {
    const log = logLines(page);
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: new URL(FIXTURE('tone.wav'), baseURL).href,
      media_kind: 'audio',
      name: 'tone.wav',
      format: 'audio',
      ext: 'wav',
    });
    await expect(page.getByText('strategy: direct-url')).toBeVisible();
    const controls = page.getByRole('group', { name: 'Media controls' });
    await expect(controls.getByText('0:03')).toBeVisible();
    await expect(controls.getByRole('slider', { name: 'Seek' })).toBeEnabled();

    await controls.getByRole('combobox').selectOption('1.5');
    // `nth(1)` counts from zero, so this is the second slider in the group, the volume, after
    // Seek. Reordering the controls would break this line.
    await controls.getByRole('slider').nth(1).fill('0.5');
    await playsFor(page);
    // Both values are read from the element after playback began, so settings made before Play
    // have to survive it. 1.5 and 0.5 are exact in binary, which lets `toEqual` compare them
    // without a tolerance.
    expect(
      await page.evaluate(() => [
        document.querySelector('audio')!.playbackRate,
        document.querySelector('audio')!.volume,
      ]),
    ).toEqual([1.5, 0.5]);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(log.some((l) => /^\[media\] loaded in \d+ms via direct-url$/.test(l))).toBe(true);
  });

  test('an AIFF on the host plays through the WAV conversion, even with a stream URL', async ({ page, baseURL }) => {
    const log = logLines(page);
    // The key must be the same string as `asset_path` below, since that is how the simulated host
    // finds the bytes.
    await installSim(page, { files: { [`${CACHE}/tone-16.aiff`]: { fixture: FIXTURE('tone-16.aiff') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/7',
      asset_path: `${CACHE}/tone-16.aiff`,
      media_kind: 'audio',
      name: 'tone-16.aiff',
      format: 'audio',
      ext: 'aiff',
      stream_url: new URL(FIXTURE('tone.wav'), baseURL).href,
    });
    // The stream URL points to a WAV that would play as well, so hearing progress proves nothing
    // about the route. The strategy label is what tells the conversion from the stream.
    await expect(page.getByText('strategy: aiff-wav')).toBeVisible();
    await playsFor(page);
    // Pins the exact size of the converted output, so a fixture of another length needs a new
    // number here.
    expect(log).toContain('[media] AIFF decoded to WAV bytes=48044');
  });

  test('a damaged AIFF falls back to the stream URL', async ({ page, baseURL }) => {
    const log = logLines(page);
    await installSim(page, { files: { [`${CACHE}/damaged.aiff`]: { fixture: FIXTURE('damaged.aiff') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/8',
      asset_path: `${CACHE}/damaged.aiff`,
      media_kind: 'audio',
      ext: 'aiff',
      stream_url: new URL(FIXTURE('tone.wav'), baseURL).href,
    });
    await expect(page.getByText('strategy: stream_url')).toBeVisible();
    await playsFor(page);
    // Shows that the conversion was tried and rejected the file before the stream URL was used,
    // rather than being skipped.
    expect(log).toContain('[media] audio decode failed: not AIFF');
  });

  // Creates one test per fixture at load time. No `stream_url` is given, so a failed conversion
  // could not hide behind that fallback.
  for (const name of ['tone-be.caf', 'tone-le.caf']) {
    test(`${name} on a desktop host plays through the WAV conversion`, async ({ page }) => {
      await installSim(page, { files: { [`${CACHE}/${name}`]: { fixture: FIXTURE(name) } } });
      await mountComponent(page, 'viewers/MediaViewer', {
        uri: 'content://media/audio/9',
        asset_path: `${CACHE}/${name}`,
        media_kind: 'audio',
        ext: 'caf',
      });
      await expect(page.getByText('strategy: caf-wav')).toBeVisible();
      await playsFor(page);
    });
  }

  test('an AAC CAF is refused by the conversion and falls to the next strategy', async ({ page }) => {
    const log = logLines(page);
    await installSim(page, { files: { [`${CACHE}/aac.caf`]: { fixture: FIXTURE('aac.caf') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/10',
      asset_path: `${CACHE}/aac.caf`,
      media_kind: 'audio',
      ext: 'caf',
    });
    await expect(page.getByText('strategy: blob')).toBeVisible();
    // The format code in a CAF is four characters long, so the space after `aac` belongs to the
    // message.
    expect(log).toContain("[media] audio decode failed: unsupported compressed CAF format 'aac ' (requires LPCM)");
  });

  test('on Android a CAF asks for a player first, and the built-in choice is the native player', async ({ page }) => {
    // The fixture also plays through the conversion in the desktop loop above; `android: true` is
    // the difference that brings up the dialog.
    await installSim(page, { android: true, files: { [`${CACHE}/tone-le.caf`]: { fixture: FIXTURE('tone-le.caf') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/9',
      asset_path: `${CACHE}/tone-le.caf`,
      media_kind: 'audio',
      ext: 'caf',
    });
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: /Native Android player/ }).click();
    await expect(page.getByText('Playing in native player — press back to return')).toBeVisible();
  });

  test('a WAV on Android plays from the host stream without the chooser', async ({ page }) => {
    await installSim(page, { android: true, files: { [`${CACHE}/tone.wav`]: { fixture: FIXTURE('tone.wav') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/1',
      asset_path: `${CACHE}/tone.wav`,
      media_kind: 'audio',
      ext: 'wav',
    });
    // This wait has to come before the dialog check. A count of zero holds on a page that has
    // drawn nothing yet, so the check would pass too early without it.
    await expect(page.getByText('strategy: stream')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await playsFor(page);
  });

  test('on Android a video opens the chooser; built-in playback of an undecodable stream offers another app', async ({
    page,
  }) => {
    const log = logLines(page);
    const uri = 'content://media/video/3';
    await installSim(page, { android: true, files: { [`${CACHE}/broken.mkv`]: { fixture: FIXTURE('broken.mkv') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri,
      asset_path: `${CACHE}/broken.mkv`,
      media_kind: 'video',
      name: 'broken.mkv',
      ext: 'mkv',
    });
    await expect(page.getByRole('dialog')).toBeVisible();
    // The viewer stays in its loading state behind the dialog until a choice is made.
    await expect(page.getByText('Loading…')).toBeVisible();
    await page.getByRole('button', { name: /Native Android player/ }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await expect(page.getByRole('alert')).toHaveText("Format .mkv isn't supported by the built-in player.");
    // The text between prefix and suffix comes from the browser and may vary, so it is left
    // unchecked. `log` is read once without retrying, which is why the wait for the alert stands
    // before it.
    expect(
      log.some((l) => l.startsWith('[media] ERROR code=4 (SRC_NOT_SUPPORTED): ') && l.endsWith(' strategy=stream')),
    ).toBe(true);
    await expect(page.getByRole('group', { name: 'Media controls' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open with another app…' }).click();
    // The click can return before the host has recorded the call, so each poll fetches a new
    // snapshot. Comparing with `[uri]` also fails if the app were opened twice.
    await expect
      .poll(async () => (await simState<{ externalOpens: string[] }>(page, 'fileHost')).externalOpens)
      .toEqual([uri]);
  });

  test('on Android a WMA opens the chooser and the built-in choice hands it to the native player', async ({ page }) => {
    const uri = 'content://media/audio/5';
    await installSim(page, { android: true, files: { [`${CACHE}/sample.wma`]: { fixture: FIXTURE('sample.wma') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri,
      asset_path: `${CACHE}/sample.wma`,
      media_kind: 'audio',
      name: 'sample.wma',
      format: 'audio',
      ext: 'wma',
      stream_url: 'kestro-stream://wma/5',
    });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Open sample.wma');
    await dialog.getByRole('button', { name: /Native Android player/ }).click();
    await expect(page.getByText('Playing in native player — press back to return')).toBeVisible();
    // One launch is expected, and it carries the stream URL rather than `uri` or `asset_path`.
    expect((await simState<{ launched: unknown[] }>(page, 'media')).launched).toEqual([
      { uri: 'kestro-stream://wma/5', name: 'sample.wma', ext: 'wma' },
    ]);
  });

  test('an unsupported audio stream on Android goes to the native player', async ({ page }) => {
    const log = logLines(page);
    // The name says MP3 but the bytes are those of the broken video, so the viewer picks its route
    // by extension and fails at decoding. The log line below accordingly names `mp3`.
    await installSim(page, { android: true, files: { [`${CACHE}/broken.mp3`]: { fixture: FIXTURE('broken.mkv') } } });
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: 'content://media/audio/6',
      asset_path: `${CACHE}/broken.mp3`,
      media_kind: 'audio',
      name: 'broken.mp3',
      ext: 'mp3',
    });
    await expect(page.getByText('Playing in native player — press back to return')).toBeVisible();
    expect(log).toContain('[media] WebView codec unsupported (mp3), launching native player');
  });

  test.describe('when nothing plays', () => {
    test('a host without the file says so, with the reason and another app', async ({ page }) => {
      // An empty options object still installs a host, one that has no files. That makes reading
      // the asset path fail, which differs from running without a host.
      await installSim(page, {});
      await mountComponent(page, 'viewers/MediaViewer', {
        uri: 'content://media/audio/2',
        asset_path: `${CACHE}/gone.mp3`,
        media_kind: 'audio',
        ext: 'mp3',
      });
      await expect(page.getByRole('alert')).toHaveText(
        `Could not load this media file.\nNo such file: ${CACHE}/gone.mp3`,
      );
      await expect(page.getByRole('button', { name: 'Open with another app…' })).toBeVisible();
    });

    test('no stream URL and no asset path', async ({ page }) => {
      await installSim(page, {});
      await mountComponent(page, 'viewers/MediaViewer', {
        uri: 'content://media/audio/2',
        media_kind: 'audio',
        ext: 'mp3',
      });
      await expect(page.getByRole('alert')).toHaveText('No asset path — materialization may have failed');
      // With neither a stream nor an asset path the offer of another app is absent, unlike in the
      // missing file case above.
      await expect(page.getByRole('button', { name: 'Open with another app…' })).toHaveCount(0);
    });

    test('a decode error in the plain browser is a playback error', async ({ page, baseURL }) => {
      // No simulator is installed here, so the result is a playback error without the offer of
      // another app. The message after the colon is the browser's own wording, hence the loose
      // pattern.
      await mountComponent(page, 'viewers/MediaViewer', {
        uri: new URL(FIXTURE('broken.mkv'), baseURL).href,
        media_kind: 'video',
        ext: 'mkv',
      });
      await expect(page.getByRole('alert')).toHaveText(/^Playback error: .+/);
      await expect(page.getByRole('button', { name: 'Open with another app…' })).toHaveCount(0);
    });
  });

  test('the full-screen state puts the element in native full screen, and leaving it switches the state off', async ({
    page,
    baseURL,
  }) => {
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: new URL(FIXTURE('tone.wav'), baseURL).href,
      media_kind: 'audio',
      ext: 'wav',
    });
    await expect(page.getByText('strategy: direct-url')).toBeVisible();
    // The dynamic import runs in the page and yields the module instance the viewer already uses,
    // so the test reads and sets the live state. The `as string` cast stops TypeScript from
    // resolving the path at compile time.
    const flag = () =>
      page.evaluate(
        async () => (await import('/src/shared/fullScreen.svelte.ts' as string)).fullScreen.active as boolean,
      );
    await page.evaluate(async () => {
      (await import('/src/shared/fullScreen.svelte.ts' as string)).fullScreen.active = true;
    });
    // Full screen is entered asynchronously, and the optional chaining gives undefined until then,
    // so the poll simply tries again.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('AUDIO');
    // Leaves through the browser and not through the state, so the flag must follow the element
    // back to false.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(flag).toBe(false);
  });
});

test('an AIFF picked in the app plays', async ({ page }) => {
  await page.goto('/');
  // Waiting for the chooser starts before the click; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(FIXTURE('tone-16.aiff'));
  await expect(page.getByText('strategy: aiff-wav')).toBeVisible();
  await playsFor(page);
});
