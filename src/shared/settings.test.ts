// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { mediaPreviewsEnabled, readSettings, SETTINGS_KEY, writeSettings } from './settings';

describe('settings record', () => {
  beforeEach(() => localStorage.clear());

  // The two malformed cases fail at different points: `{oops` makes `JSON.parse` throw, while
  // `[1,2]` parses but is turned away as an array, so its items never become fields 0 and 1.
  it.each([
    [
      'nothing stored',
      null,
      { enableMediaPreviews: false, searchInsideArchives: false, maxSearchResults: 50, searchModeDefault: 'auto' },
    ],
    [
      'only one field',
      '{"enableMediaPreviews":true}',
      { enableMediaPreviews: true, searchInsideArchives: false, maxSearchResults: 50, searchModeDefault: 'auto' },
    ],
    ['not JSON', '{oops', { enableMediaPreviews: false, maxSearchResults: 50 }],
    ['a JSON array', '[1,2]', { enableMediaPreviews: false, searchModeDefault: 'auto' }],
    [
      'unknown fields',
      '{"futureFlag":7,"searchModeDefault":"content"}',
      { futureFlag: 7, searchModeDefault: 'content' },
    ],
  ])('%s', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    // Matches only the listed fields, so a row may name just those it is about.
    expect(readSettings()).toMatchObject(expected);
  });

  it('writes the whole record, so a toggle twice stores every default alongside', () => {
    localStorage.setItem(SETTINGS_KEY, 'not json');
    // A fresh object spread from the defaults, so the changes below do not touch the frozen
    // `DEFAULT_SETTINGS`.
    const record = readSettings();
    record.enableMediaPreviews = true;
    writeSettings(record);
    record.enableMediaPreviews = false;
    writeSettings(record);
    // Reads the raw text, since `readSettings` would fill in any default that had not been stored.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual({
      enableMediaPreviews: false,
      searchInsideArchives: false,
      maxSearchResults: 50,
      searchModeDefault: 'auto',
    });
    expect(mediaPreviewsEnabled()).toBe(false);
  });
});
