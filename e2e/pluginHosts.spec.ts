/*
 * Runs the viewer page in a browser against a simulated Android host and checks how plugin players
 * and editors are mounted, swapped, saved from and removed. The tests call installSim before
 * page.goto, because the simulated host has to be in place when the app starts. They then act
 * through visible roles and labels, and read page globals for what the screen does not show, such
 * as saved texts and the kept play position. The files table is shared: its keys are the URIs that
 * a test lists under opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { installSim } from './sim';

const WAV = 'content://docs/tone.wav';
/**
 * Same sound as the first file under another URI and name, so the app sees it as a different file.
 */
const WAV2 = 'content://docs/tone-2.wav';
const TXT = 'content://docs/notes.txt';
const files = {
  [WAV]: { fixture: 'fixtures/media/tone.wav', name: 'tone.wav', mime: 'audio/wav' },
  [WAV2]: { fixture: 'fixtures/media/tone.wav', name: 'tone-2.wav', mime: 'audio/wav' },
  [TXT]: { text: 'first line\nsecond line', name: 'notes.txt', mime: 'text/plain' },
};

/**
 * Gives -1 while the media element does not exist, so a poll on it keeps waiting where reading the
 * property directly would throw.
 */
const samplePlayerTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMediaElement>('.sample-player-media')?.currentTime ?? -1);
const savedTexts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __kestroSimPlugins: { savedTexts: unknown[] } }).__kestroSimPlugins.savedTexts,
  );

test.describe('player plugin host', () => {
  test('the custom player plays the file, and switching back destroys it', async ({ page }) => {
    await installSim(page, { android: true, files, opened: [WAV], playerEditor: { player: true } });
    await page.goto('./');
    const bar = page.locator('.player-bar');
    await expect(bar).toContainText('Player base: RAZIRA Viru Sample Player');
    await expect(bar.locator('strong')).toHaveText('RAZIRA Viru Sample Player');
    await expect(page.locator('.media-viewer')).toBeVisible();

    await bar.getByRole('button', { name: 'Use custom player' }).click();
    // A count of zero means the built-in viewer has left the DOM; a merely hidden one would still
    // be counted.
    await expect(page.locator('.media-viewer')).toHaveCount(0);
    const controls = page.getByRole('group', { name: 'Sample player controls' });
    await expect(controls).toBeVisible();
    await expect(page.getByText('Loading custom player…')).toHaveCount(0);
    await expect(page.locator('.sample-player')).toHaveAttribute('data-kind', 'audio');
    await expect(page.locator('.sample-player-title')).toHaveText('tone.wav');
    await controls.getByRole('button', { name: 'Play' }).click();
    await expect(controls.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The Pause label alone would not prove playback, so the media clock has to move. The kept
    // position is later held to the same 0.3 s bound.
    await expect.poll(() => samplePlayerTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);

    // Full screen shows the host element natively; leaving native full screen turns the screen's state off.
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    // The fallback is an empty string while nothing is full screen, so the poll goes on until the
    // element with the player-stage class takes over.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? '')).toContain('player-stage');
    await expect(page.locator('.kestro-root')).toHaveClass(/fs-mode/);
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.locator('.kestro-root')).not.toHaveClass(/fs-mode/);
    await expect(controls).toBeVisible();

    await bar.getByRole('button', { name: 'Use built-in player' }).click();
    await expect(page.locator('.sample-player')).toHaveCount(0);
    await expect(page.locator('.media-viewer')).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Use custom player' })).toBeVisible();
    // The player kept its position under the file name as it was destroyed.
    const kept = await page.evaluate(
      () =>
        (globalThis as unknown as { __razira_viru_positions?: Map<string, number> }).__razira_viru_positions?.get(
          'tone.wav',
        ) ?? 0,
    );
    // A missing map and a missing file name both fall back to 0, so either one fails here too.
    expect(kept).toBeGreaterThan(0.3);

    // A new media file starts on the built-in player, whatever was chosen for the last one.
    await bar.getByRole('button', { name: 'Use custom player' }).click();
    // The custom player must be up before the next file arrives, or the return to the built-in one
    // would prove nothing.
    await expect(controls).toBeVisible();
    // Adds to the simulated host's list while the page runs. There is no reload, so the page
    // itself has to notice the new file and drop the mounted player.
    await page.evaluate(
      (uri) =>
        (window as unknown as { __kestroSim: { fileHost: { opened: unknown[] } } }).__kestroSim.fileHost.opened.push(
          uri,
        ),
      WAV2,
    );
    await expect(page.locator('.media-viewer')).toBeVisible();
    await expect(page.locator('.sample-player')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Use custom player' })).toBeVisible();
  });

  test('a plugin that fails to load shows its message, and the built-in player is one press away', async ({ page }) => {
    // The replacement bundle runs without error but sets its global to an empty object, so the
    // failure comes from the missing createPlayer export and not from the script itself.
    await installSim(page, {
      android: true,
      files,
      opened: [WAV],
      playerEditor: { player: true },
      plugins: { bundles: { 'razira-viru': { script: 'globalThis.KestroPlugin__razira_viru = {};' } } },
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Use custom player' }).click();
    await expect(page.getByRole('alert')).toHaveText('RAZIRA Viru Sample Player has no createPlayer export');
    await page.getByRole('button', { name: 'Use built-in player' }).click();
    await expect(page.locator('.media-viewer')).toBeVisible();
  });
});

test.describe('editor plugin host', () => {
  test('a text file is edited in the plugin and saved through the host, with the saving states', async ({ page }) => {
    // The 400 ms delay on saving keeps the Saving… state on screen long enough to be seen along
    // with the disabled button.
    await installSim(page, {
      android: true,
      files,
      opened: [TXT],
      playerEditor: { editor: true },
      plugins: { delays: { editor_save: 400 } },
    });
    await page.goto('./');
    await expect(page.locator('.text-viewer pre')).toContainText('second line');
    const section = page.locator('details.edit-section');
    await section.locator('summary').click();
    await expect(section.locator('summary')).toHaveText('Edit with DUDORI Zudo Sample Editor');

    const area = section.getByRole('textbox', { name: 'Edit notes.txt' });
    await expect(area).toHaveValue('first line\nsecond line');
    const save = section.getByRole('button', { name: 'Save as…' });
    await expect(save).toBeEnabled();
    await area.fill('first line\nsecond line\nadded in the editor');
    await save.click();
    const status = section.getByRole('status');
    await expect(status).toHaveText('Saving…');
    await expect(save).toBeDisabled();
    await expect(status).toHaveText('Saved');
    await expect(save).toBeEnabled();
    // Comparing the whole array also proves that a single save reached the host, with the name and
    // type of the opened file.
    expect(await savedTexts(page)).toEqual([
      { text: 'first line\nsecond line\nadded in the editor', name: 'notes.txt', mime: 'text/plain' },
    ]);
    // The message has to clear without further input, within three seconds.
    await expect(status).toHaveText('', { timeout: 3000 });
  });
});

test.describe('without the Android bridge', () => {
  test('neither the player bar nor an editor plugin appears', async ({ page }) => {
    await installSim(page, { android: false, files, opened: [WAV], playerEditor: { player: true, editor: true } });
    await page.goto('./');
    // Waiting for the viewer comes first: the zero counts below would pass at once on a page that
    // has not rendered yet.
    await expect(page.locator('.media-viewer')).toBeVisible();
    await expect(page.getByText('Player base:')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Use custom player' })).toHaveCount(0);

    // A later init script wins, so the reload hands over the text file instead.
    await installSim(page, { android: false, files, opened: [TXT], playerEditor: { player: true, editor: true } });
    await page.goto('./');
    await expect(page.locator('.text-viewer pre')).toContainText('second line');
    // With no editor plugin there is nothing to edit with, so no section offers it.
    await expect(page.locator('details.edit-section')).toHaveCount(0);
    await expect(page.getByText(/^Edit with/)).toHaveCount(0);
  });
});
