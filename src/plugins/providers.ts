// Provider selection: which known provider serves a request (a service for a format), and why others do not.
import type { ProviderDescriptor, ServiceRequirement } from './providerContract';
import type { PluginRecord } from './registry';

/**
 * How a provider can be reached. The ranking puts 'installed' above 'built-in', and both above
 * anything else.
 */
export type ProviderAvailability = 'installed' | 'built-in' | 'downloadable';

/**
 * A table descriptor joined with the state of one package at the time of selection. The descriptor
 * part is shared and frozen, whereas these fields are set on a copy.
 */
export interface Provider extends ProviderDescriptor {
  /**
   * Other strings are accepted as well and rank equal to 'downloadable', at 0.
   */
  availability: ProviderAvailability | string;
  /**
   * Only the values in UNHEALTHY block a provider; any other string, 'degraded' included, leaves
   * it eligible.
   */
  health: string;
  /**
   * Used only to order providers whose ids are equal; one without a version comes after one with
   * '1.9'.
   */
  version?: string;
}

/**
 * The codes stand in the order in which reasonsFor adds them, and the tests compare that order.
 */
export type IneligibilityReason =
  | 'service-mismatch'
  | 'contract-version-mismatch'
  | 'format-mismatch'
  | 'mime-mismatch'
  | 'unhealthy'
  | 'missing-dependency';

/**
 * What a caller wants. Service and contract version must match exactly, while an absent optional
 * field leaves its rule or preference out, except for availableServices.
 */
export interface SelectionRequest {
  service: string;
  contractVersion: number;
  /**
   * Compared as written, without changing case or stripping a dot: 'DOCX' does not match 'docx'.
   */
  format?: string;
  mimeType?: string;
  /**
   * Affects the order of eligible providers only; it cannot bring back one that was ruled out.
   */
  preferredProviderId?: string;
  /**
   * Absent means that no service is available, so a provider with any requirement is then
   * ineligible.
   */
  availableServices?: ServiceRequirement[];
}

export interface EligibilityTrace {
  providerId: string;
  /**
   * True exactly when reasons is empty.
   */
  eligible: boolean;
  reasons: IneligibilityReason[];
}

/**
 * The outcome together with its explanation, so a caller can tell why nothing was selected.
 */
export interface SelectionResult {
  selected: Provider | undefined;
  /**
   * Eligible providers only, best first; selected is the first of them, or undefined when the list
   * is empty.
   */
  candidates: Provider[];
  /**
   * One entry for each provider examined, in input order rather than in order of preference.
   */
  trace: EligibilityTrace[];
}

const OFFICE_FORMATS = [
  'docx',
  'docm',
  'dotx',
  'dotm',
  'xlsx',
  'xlsm',
  'xlsb',
  'xls',
  'pptx',
  'pptm',
  'potx',
  'odt',
  'ott',
  'ods',
  'ots',
  'odp',
  'otp',
  'doc',
  'ppt',
];
/**
 * Compound endings need entries of their own because the whole string is compared: 'gz' alone
 * would not match a request for 'tar.gz'. Three table entries share this array, so a change here
 * reaches all three.
 */
const ARCHIVE_FORMATS = [
  'zip',
  '7z',
  'rar',
  'tar',
  'gz',
  'tgz',
  'bz2',
  'tbz2',
  'xz',
  'txz',
  'zst',
  'tzst',
  'lz4',
  'lzma',
  'tlz',
  'tar.gz',
  'tar.bz2',
  'tar.xz',
  'tar.zst',
  'tar.lz4',
  'tar.lzma',
];
const PLAYER_FORMATS = [
  'mp4',
  'webm',
  'mkv',
  'mov',
  'avi',
  'm4v',
  '3gp',
  'mpg',
  'mpeg',
  'wmv',
  'mp3',
  'm4a',
  'aac',
  'flac',
  'ogg',
  'wav',
  'opus',
];
/**
 * Several of these, such as 'mkv' and 'avi', are also player formats. That causes no conflict,
 * because the two providers offer different services.
 */
const TRANSCODER_FORMATS = [
  'avi',
  'mkv',
  'mov',
  'webm',
  '3gp',
  'flv',
  'asf',
  'wmv',
  'wma',
  'swf',
  'mxf',
  'mpg',
  'mpeg',
  'ts',
  'm2ts',
  'mts',
];

/**
 * The const assertion keeps the literal type that trustClass needs. Contract version 1 is also the
 * version that selectProvider requests, so the two have to change together.
 */
const trusted = { contractVersion: 1, trustClass: 'trusted-in-process' } as const;

/**
 * The order here carries through to providersForPackages and the trace. An entry without a
 * priority counts as 0, below those with 100.
 */
const PROVIDER_TABLE: ProviderDescriptor[] = [
  {
    id: 'divazi-dozizizer.parse',
    packageId: 'divazi-dozizizer',
    service: 'kestro.document.parse',
    runtime: 'android-dex-jni',
    priority: 100,
    formats: OFFICE_FORMATS,
    ...trusted,
  },
  {
    id: 'roza-ruvidiv.render',
    packageId: 'roza-ruvidiv',
    service: 'kestro.document.render',
    runtime: 'webview-js',
    priority: 100,
    formats: ['pptx'],
    requires: [{ service: 'kestro.document.parse', contractVersion: 1 }],
    ...trusted,
  },
  {
    id: 'virezarivez-ivaverudu.list',
    packageId: 'virezarivez-ivaverudu',
    service: 'kestro.archive.list',
    runtime: 'android-dex-jni',
    formats: ARCHIVE_FORMATS,
    ...trusted,
  },
  {
    id: 'virezarivez-ivaverudu.read-entry',
    packageId: 'virezarivez-ivaverudu',
    service: 'kestro.archive.read-entry',
    runtime: 'android-dex-jni',
    formats: ARCHIVE_FORMATS,
    ...trusted,
  },
  {
    id: 'virezarivez-ivaverudu.extract',
    packageId: 'virezarivez-ivaverudu',
    service: 'kestro.archive.extract',
    runtime: 'android-dex-jni',
    formats: ARCHIVE_FORMATS,
    hostGrants: ['kestro.host.save-as'],
    ...trusted,
  },
  {
    id: 'rizu-vodidirur.inspect',
    packageId: 'rizu-vodidirur',
    service: 'kestro.font.inspect',
    runtime: 'android-dex-jni',
    formats: ['ttf', 'otf', 'woff', 'ttc'],
    ...trusted,
  },
  {
    id: 'daved-eriradivi.parse',
    packageId: 'daved-eriradivi',
    service: 'kestro.document.parse',
    runtime: 'android-dex-jni',
    priority: 100,
    formats: ['pages', 'numbers', 'key'],
    ...trusted,
  },
  {
    id: 'razira-viru.play',
    packageId: 'razira-viru',
    service: 'kestro.media.play',
    runtime: 'webview-js',
    formats: PLAYER_FORMATS,
    ...trusted,
  },
  {
    id: 'dudori-zudo.edit',
    packageId: 'dudori-zudo',
    service: 'kestro.document.edit',
    runtime: 'webview-js',
    formats: ['md', 'markdown', 'mdown', 'txt', 'text', 'json', 'yaml', 'yml', 'srt'],
    hostGrants: ['kestro.host.save-as'],
    ...trusted,
  },
  {
    id: 'ravira-zerovoredo.transcode',
    packageId: 'ravira-zerovoredo',
    service: 'kestro.media.transcode',
    runtime: 'android-dex-jni',
    formats: TRANSCODER_FORMATS,
    ...trusted,
  },
];

/** The providers the application knows, in table order. */
export const BUILT_IN_PROVIDERS: readonly ProviderDescriptor[] = PROVIDER_TABLE.map((descriptor) =>
  Object.freeze(descriptor),
);

/**
 * Checks every entry of the table against the provider schema, failing on the first that does not match. Run
 * as the application starts, but after the first screen: the validator is not part of it.
 */
export async function checkBuiltInProviders(): Promise<void> {
  // The static import of this module is for types alone, so the validator is loaded at this point.
  // An error thrown in the loop reaches the caller as a rejected promise.
  const { validateProviderDescriptor } = await import('./providerContract');
  for (const descriptor of BUILT_IN_PROVIDERS) validateProviderDescriptor(descriptor);
}

const UNHEALTHY = new Set(['failed', 'disabled', 'quarantined']);
/**
 * The states taken over from a plugin record. Any other, such as 'inactive', is replaced by
 * 'active' in selectProvider.
 */
const REPORTED_HEALTH = new Set(['quarantined', 'failed', 'degraded']);
const AVAILABILITY_RANK: Record<string, number> = { installed: 2, 'built-in': 1 };

/**
 * Filtering the table, rather than looking up each id, keeps table order and makes duplicate or
 * unknown ids harmless. Each result is a new object, but its format arrays are still those of the
 * table.
 */
export function providersForPackages(packageIds: readonly string[], availability: ProviderAvailability): Provider[] {
  const ids = new Set(packageIds);
  return BUILT_IN_PROVIDERS.filter((p) => ids.has(p.packageId)).map((p) => ({ ...p, availability, health: 'active' }));
}

/**
 * A mismatch needs both a wanted value and a non-empty list that lacks it. 'zzz' against an empty
 * list is therefore accepted, while 'pages' against ['docx'] is not.
 */
function mismatches(wanted: string | undefined, offered: readonly string[] | undefined): boolean {
  return !!wanted && !!offered && offered.length > 0 && !offered.includes(wanted);
}

/**
 * Checks every rule instead of stopping at the first failure, so the trace shows all obstacles at
 * once.
 */
function reasonsFor(request: SelectionRequest, provider: Provider): IneligibilityReason[] {
  const reasons: IneligibilityReason[] = [];
  if (provider.service !== request.service) reasons.push('service-mismatch');
  if (provider.contractVersion !== request.contractVersion) reasons.push('contract-version-mismatch');
  if (mismatches(request.format, provider.formats)) reasons.push('format-mismatch');
  if (mismatches(request.mimeType, provider.mimeTypes)) reasons.push('mime-mismatch');
  if (UNHEALTHY.has(provider.health)) reasons.push('unhealthy');
  const available = request.availableServices ?? [];
  // The versions must be equal; a newer one does not satisfy a requirement for an older one.
  const satisfied = (r: ServiceRequirement) =>
    available.some((a) => a.service === r.service && a.contractVersion === r.contractVersion);
  // One unmet requirement is enough, and the reason is added once however many are unmet.
  if ((provider.requires ?? []).some((r) => !satisfied(r))) reasons.push('missing-dependency');
  return reasons;
}

const localeOrder = new Intl.Collator(undefined);
/**
 * Numeric comparison reads runs of digits as numbers, which puts '1.10' above '1.9'; comparing
 * character by character would reverse them.
 */
const versionOrder = new Intl.Collator(undefined, { numeric: true });

/** The five preference keys in order; a later key decides only when all earlier ones tie. */
const PREFERENCE_KEYS: ((a: Provider, b: Provider, preferredId: string | undefined) => number)[] = [
  (a, b, preferred) => Number(b.id === preferred) - Number(a.id === preferred),
  (a, b) => (b.priority ?? 0) - (a.priority ?? 0),
  (a, b) => (AVAILABILITY_RANK[b.availability] ?? 0) - (AVAILABILITY_RANK[a.availability] ?? 0),
  (a, b) => localeOrder.compare(a.id, b.id),
  (a, b) => versionOrder.compare(b.version ?? '', a.version ?? ''),
];

export function evaluateProviders(request: SelectionRequest, providers: readonly Provider[]): SelectionResult {
  const trace: EligibilityTrace[] = [];
  const eligible: Provider[] = [];
  for (const provider of providers) {
    const reasons = reasonsFor(request, provider);
    trace.push({ providerId: provider.id, eligible: reasons.length === 0, reasons });
    if (reasons.length === 0) eligible.push(provider);
  }
  // The index is attached after filtering, and the sort runs on this new array, so the caller's
  // list is not reordered.
  const candidates = eligible
    .map((provider, index) => ({ provider, index }))
    .sort((x, y) => {
      // The first key with a nonzero result decides. With priorities 100 and 0 and no preference,
      // the second key settles the order and the ids are never compared.
      for (const key of PREFERENCE_KEYS) {
        const order = key(x.provider, y.provider, request.preferredProviderId);
        if (order !== 0) return order;
      }
      // Complete ties fall back to input order.
      return x.index - y.index;
    })
    .map((x) => x.provider);
  return { selected: candidates[0], candidates, trace };
}

/**
 * Builds providers from the installed plugins, adds each plugin's version and health, turns the
 * preferred package into a provider id, and passes all of it to evaluateProviders.
 */
export function selectProvider(
  installed: readonly PluginRecord[],
  service: string,
  format: string | undefined,
  preferredPackageId?: string | null,
  availableServices: ServiceRequirement[] = [],
): SelectionResult {
  const providers = providersForPackages(
    installed.map((p) => p.id),
    'installed',
  ).map((provider) => {
    const plugin = installed.find((p) => p.id === provider.packageId);
    // A plugin may have no health map, or no entry for this provider; the state is then undefined
    // and health becomes 'active'.
    const state = plugin?.providerHealth?.[provider.id]?.state;
    return {
      ...provider,
      version: plugin?.version,
      health: typeof state === 'string' && REPORTED_HEALTH.has(state) ? state : 'active',
    };
  });
  // Null, or a package that is not installed, gives no preferred id, and the remaining keys decide
  // alone.
  const preferredProviderId = preferredPackageId
    ? providers.find((p) => p.packageId === preferredPackageId)?.id
    : undefined;
  return evaluateProviders({ service, contractVersion: 1, format, preferredProviderId, availableServices }, providers);
}

export { presentationHasText } from './presentationText';
