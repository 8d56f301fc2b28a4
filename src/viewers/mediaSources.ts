// How the media viewer turns an opened file into a URL its media element can play: the tables and the
// chain of strategies, tried in a fixed order. Host access comes in as `ChainDeps`, so the chain runs
// (and is tested) without a web view.

import type { Component } from 'svelte';
import { errorText } from '../shared/errorText';

export type MediaKind = 'video' | 'audio';
export type Strategy = 'direct-url' | 'aiff-wav' | 'caf-wav' | 'stream_url' | 'stream' | 'converted-path' | 'blob';

const MIME_BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  f4v: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  wmv: 'video/x-ms-wmv',
  asf: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mts: 'video/mp2t',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  wma: 'audio/x-ms-wma',
  opus: 'audio/opus',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
};

const WEB_PLAYABLE_AUDIO = new Set(['mp3', 'wav', 'flac', 'ogg', 'opus', 'm4a', 'aac', 'aif', 'aiff']);

export function mimeForExtension(ext: string, kind: MediaKind): string {
  return MIME_BY_EXTENSION[ext.toLowerCase()] ?? (kind === 'video' ? 'video/mp4' : 'audio/mpeg');
}

export function isWebPlayableAudio(ext: string): boolean {
  return WEB_PLAYABLE_AUDIO.has(ext.toLowerCase());
}

/** On Android the user first picks a player for video and for audio the web view may not decode. */
export function needsChooser(androidHost: boolean, kind: MediaKind, ext: string): boolean {
  return androidHost && (kind === 'video' || !isWebPlayableAudio(ext));
}

/** What the viewer hands the player chooser (the plugin layer's runtime chooser). */
export interface PlayerChooserProps {
  open: boolean;
  uri: string;
  name: string;
  ext: string;
  builtInLabel: string;
  service: string;
  onClose: () => void;
  onUseBuiltIn: () => void;
  onUseInstalledPlugin: () => void;
}

/** Loads the player chooser on first need: most media never asks for a player. */
export type LoadPlayerChooser = () => Promise<Component<PlayerChooserProps>>;

const WEB_URL = /^(blob:|data:|http:|https:)/;

export function isWebUrl(uri: string): boolean {
  return WEB_URL.test(uri);
}

export function conversionFor(ext: string): 'aiff' | 'caf' | null {
  if (ext === 'aif' || ext === 'aiff') return 'aiff';
  if (ext === 'caf') return 'caf';
  return null;
}

/** m:ss, or h:mm:ss from an hour on; anything not finite or negative is 0:00. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

const ERROR_NAMES: Record<number, string> = { 1: 'ABORTED', 2: 'NETWORK', 3: 'DECODE', 4: 'SRC_NOT_SUPPORTED' };

export interface PlaybackErrorInfo {
  code: number;
  name: string;
  message: string;
}

export function describeMediaError(error: { code?: unknown; message?: unknown } | null | undefined): PlaybackErrorInfo {
  const code = typeof error?.code === 'number' ? error.code : 0;
  const name = ERROR_NAMES[code] ?? '';
  const own = typeof error?.message === 'string' ? error.message : '';
  return { code, name: name || '?', message: own || name || `code ${code}` };
}

export type PlaybackErrorOutcome =
  { action: 'native' } | { action: 'offer-external'; text: string } | { action: 'error'; text: string };

const HOST_STREAMS: ReadonlySet<string> = new Set<Strategy>(['stream_url', 'stream', 'converted-path']);

export function playbackErrorOutcome(
  info: PlaybackErrorInfo,
  androidHost: boolean,
  kind: MediaKind,
  strategy: Strategy | '',
  ext: string,
): PlaybackErrorOutcome {
  if (info.code === 4 && androidHost && kind === 'audio') return { action: 'native' };
  if (info.code === 4 && HOST_STREAMS.has(strategy)) {
    return { action: 'offer-external', text: `Format .${ext} isn't supported by the built-in player.` };
  }
  return { action: 'error', text: 'Playback error: ' + info.message };
}

export interface ChainInput {
  uri: string;
  asset_path: string;
  ext: string;
  stream_url: string;
  media_kind: MediaKind;
}

export interface ChainDeps {
  hasHost: boolean;
  hasBridge: boolean;
  readMaterializedBytes(path: string): Promise<Uint8Array>;
  readUriBytes(uri: string): Promise<Uint8Array>;
  /** Bytes behind a web URL the page can fetch itself (a picked file's object URL). */
  fetchBytes(url: string): Promise<Uint8Array>;
  convertAiffToWav(bytes: Uint8Array): Uint8Array;
  convertCafToWav(bytes: Uint8Array): Uint8Array;
  mediaStreamUrl(assetPath: string, ext: string): Promise<unknown>;
  convertFileSrc(path: string): string;
  /** Makes a temporary object URL that the viewer owns and releases. */
  objectUrl(bytes: Uint8Array, type: string): string;
  log(line: string): void;
}

export type ChainResult =
  { kind: 'source'; source: string; strategy: Strategy } | { kind: 'error'; text: string; offerExternal: boolean };

export const NO_ASSET_PATH = 'No asset path — materialization may have failed';
export const NOTHING_PLAYED = 'Could not load this media file.';

/** Runs the strategies in order and answers the first source URL, or why there is none. */
export async function runSourceChain(input: ChainInput, deps: ChainDeps): Promise<ChainResult> {
  const { uri, asset_path, ext, stream_url, media_kind } = input;
  const web = isWebUrl(uri);
  const conversion = conversionFor(ext);

  if (web && !conversion) {
    deps.log('[media] using direct URL (web) ' + uri.slice(0, 60) + '…');
    return { kind: 'source', source: uri, strategy: 'direct-url' };
  }

  if (conversion) {
    try {
      const bytes = asset_path
        ? await deps.readMaterializedBytes(asset_path)
        : web
          ? await deps.fetchBytes(uri)
          : await deps.readUriBytes(uri);
      const wav = conversion === 'aiff' ? deps.convertAiffToWav(bytes) : deps.convertCafToWav(bytes);
      const source = deps.objectUrl(wav, 'audio/wav');
      deps.log(`[media] ${conversion === 'aiff' ? 'AIFF' : 'CAF'} decoded to WAV bytes=${wav.length}`);
      return { kind: 'source', source, strategy: conversion === 'aiff' ? 'aiff-wav' : 'caf-wav' };
    } catch (e) {
      deps.log('[media] audio decode failed: ' + errorText(e));
    }
    // A picked file that does not convert is still given to the element, which may know it.
    if (web) {
      deps.log('[media] using direct URL (web) ' + uri.slice(0, 60) + '…');
      return { kind: 'source', source: uri, strategy: 'direct-url' };
    }
  }

  if (stream_url) {
    deps.log('[media] using direct stream_url');
    return { kind: 'source', source: stream_url, strategy: 'stream_url' };
  }
  if (!asset_path) return { kind: 'error', text: NO_ASSET_PATH, offerExternal: false };

  let lastFailure = '';
  const inMemory = async (): Promise<ChainResult | null> => {
    try {
      deps.log('[media] reading bytes via IPC…');
      const bytes = await deps.readMaterializedBytes(asset_path);
      deps.log(`[media] got ${bytes.length} bytes`);
      const source = deps.objectUrl(bytes, mimeForExtension(ext, media_kind));
      deps.log(`[media] blob URL created, size=${bytes.length}`);
      return { kind: 'source', source, strategy: 'blob' };
    } catch (e) {
      lastFailure = errorText(e);
      deps.log('[media] blob fallback failed: ' + lastFailure);
      return null;
    }
  };

  let found: ChainResult | null = null;
  if (!deps.hasHost || !deps.hasBridge) {
    found = await inMemory();
  } else {
    try {
      const reply = await deps.mediaStreamUrl(asset_path, ext || 'mp4');
      deps.log('[media] stream URL: ' + String(reply ?? ''));
      if (typeof reply === 'string' && reply) found = { kind: 'source', source: reply, strategy: 'stream' };
      else lastFailure = 'the host gave no stream URL';
    } catch (e) {
      lastFailure = errorText(e);
      deps.log('[media] stream protocol failed: ' + lastFailure);
    }
    if (!found) {
      try {
        const converted = deps.convertFileSrc(asset_path.replace(/^file:\/\//, ''));
        deps.log('[media] converted-path → ' + String(converted ?? '').slice(0, 120));
        if (typeof converted === 'string' && converted)
          found = { kind: 'source', source: converted, strategy: 'converted-path' };
        else lastFailure = 'the host gave no URL for the file';
      } catch (e) {
        lastFailure = errorText(e);
        deps.log('[media] converted-path failed: ' + lastFailure);
      }
    }
    if (!found) found = await inMemory();
    if (found?.kind === 'source') deps.log(`[media] src set via ${found.strategy}, waiting for load…`);
  }
  // Every strategy came up empty: say so instead of waiting for ever.
  return found ?? { kind: 'error', text: `${NOTHING_PLAYED}\n${lastFailure}`, offerExternal: deps.hasHost };
}
