// The host command channel (`window.__kestroHost`): named asynchronous commands, host events, conversion of
// host paths to loadable URLs, and the host's file dialog. Present on Android and desktop builds, absent in
// a plain browser. Presence is read once, when this module loads.

import { errorText } from '../shared/errorText';
export interface HostChannel {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(event: string, handler: (payload: unknown) => void): Promise<() => void>;
  convertFileSrc(path: string): string;
  openDialog(options: DialogOptions): Promise<unknown>;
}

export interface DialogOptions {
  multiple: boolean;
  directory: boolean;
}

function readChannel(): HostChannel | null {
  if (typeof window === 'undefined') return null;
  const host = (window as unknown as { __kestroHost?: Partial<HostChannel> }).__kestroHost;
  return host && typeof host.invoke === 'function' ? (host as HostChannel) : null;
}

const channel = readChannel();

export function hasHost(): boolean {
  return channel !== null;
}

/** The failure a caller sees when it needs the host but runs in a plain browser. */
export function needsHostError(operation: string): Error {
  return new Error(`${operation} needs the host app`);
}

const UNKNOWN_HOST_ERROR = 'Unknown host error';

/** Turns whatever a host command failed with into an Error carrying the host's text or the failure's message. */
export function normalizeHostError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(errorText(failure, { fallback: UNKNOWN_HOST_ERROR }));
}

/** Runs a host command; without the host, or when the command fails, rejects with a normalised error. */
export async function invoke(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  if (!channel) throw needsHostError(command);
  try {
    return await channel.invoke(command, args);
  } catch (failure) {
    throw normalizeHostError(failure);
  }
}

/** Subscribes to a host event; the handler gets the event's payload. Without the host nothing is subscribed. */
export async function listen(event: string, handler: (payload: unknown) => void): Promise<() => void> {
  if (!channel || typeof channel.listen !== 'function') return () => {};
  try {
    const unsubscribe = await channel.listen(event, handler);
    return typeof unsubscribe === 'function' ? () => void unsubscribe() : () => {};
  } catch (failure) {
    throw normalizeHostError(failure);
  }
}

export function hasPathConversion(): boolean {
  return typeof channel?.convertFileSrc === 'function';
}

/** Host path or file URI → a URL the web view can load. Without a converter the path is returned. */
export function convertFileSrc(path: string): string {
  if (!channel || typeof channel.convertFileSrc !== 'function') return path;
  return channel.convertFileSrc(path);
}

/** The host's file dialog for one file: nothing, a path, or a list of paths. Failures reject normalised. */
export async function openDialog(
  options: DialogOptions = { multiple: false, directory: false },
): Promise<null | string | string[]> {
  if (!channel || typeof channel.openDialog !== 'function') throw needsHostError('openDialog');
  let answer: unknown;
  try {
    answer = await channel.openDialog(options);
  } catch (failure) {
    throw normalizeHostError(failure);
  }
  if (typeof answer === 'string') return answer;
  if (Array.isArray(answer)) return answer.filter((p): p is string => typeof p === 'string');
  return null;
}
