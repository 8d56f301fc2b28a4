// The icon set of every screen: one name → one line drawing, all from the same 24×24 stroke family.
import type { Component } from 'svelte';
import Moon from '@lucide/svelte/icons/moon';
import Sun from '@lucide/svelte/icons/sun';
import Package from '@lucide/svelte/icons/package';
import SlidersHorizontal from '@lucide/svelte/icons/sliders-horizontal';
import FilePlus from '@lucide/svelte/icons/file-plus';
import Terminal from '@lucide/svelte/icons/terminal';
import ChevronUp from '@lucide/svelte/icons/chevron-up';
import ChevronDown from '@lucide/svelte/icons/chevron-down';
import LayoutGrid from '@lucide/svelte/icons/layout-grid';
import ArrowLeft from '@lucide/svelte/icons/arrow-left';
import ArrowRight from '@lucide/svelte/icons/arrow-right';
import Maximize2 from '@lucide/svelte/icons/maximize-2';
import Minimize2 from '@lucide/svelte/icons/minimize-2';
import X from '@lucide/svelte/icons/x';
import List from '@lucide/svelte/icons/list';
import Folder from '@lucide/svelte/icons/folder';
import FolderOpen from '@lucide/svelte/icons/folder-open';
import File from '@lucide/svelte/icons/file';
import Image from '@lucide/svelte/icons/image';
import Music from '@lucide/svelte/icons/music';
import Video from '@lucide/svelte/icons/video';
import Archive from '@lucide/svelte/icons/archive';
import FileText from '@lucide/svelte/icons/file-text';
import Lock from '@lucide/svelte/icons/lock';

/**
 * The keys are the app's own names and need not match the library's: `grid` draws LayoutGrid,
 * `sliders` draws SlidersHorizontal. A drawing can be swapped here without touching the places
 * that look it up, while renaming a key breaks them. `File` and `Image` are the imported icon
 * components, which hide the browser globals of those names in this module.
 */
export const ICONS: Readonly<Record<string, Component<any>>> = {
  moon: Moon,
  sun: Sun,
  package: Package,
  sliders: SlidersHorizontal,
  'file-plus': FilePlus,
  terminal: Terminal,
  'chevron-up': ChevronUp,
  'chevron-down': ChevronDown,
  grid: LayoutGrid,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  maximize: Maximize2,
  minimize: Minimize2,
  x: X,
  list: List,
  folder: Folder,
  'folder-open': FolderOpen,
  file: File,
  image: Image,
  music: Music,
  video: Video,
  archive: Archive,
  'file-text': FileText,
  lock: Lock,
};

/**
 * The annotation on `ICONS` has plain string keys, so this comes out as `string`, not as a union
 * of the names above; a name absent from the table compiles and looks up as undefined.
 */
export type IconName = keyof typeof ICONS;

/**
 * Taken once at load, in the order of the table: `moon` first, `lock` last.
 */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);
