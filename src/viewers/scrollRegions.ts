/**
 * An attachment that makes the scrollable blocks a document's markup holds reachable by keyboard: each block
 * matching `selector` becomes a focusable region named `label` (numbered when there are several). `version`
 * only ties the attachment to the markup it labels, so new markup is labelled again.
 */
export function scrollRegions(selector: string, label: string, version?: unknown): (root: HTMLElement) => void {
  void version;
  return (root) => {
    const blocks = root.querySelectorAll<HTMLElement>(selector);
    blocks.forEach((block, i) => {
      block.tabIndex = 0;
      block.setAttribute('role', 'region');
      block.setAttribute('aria-label', blocks.length > 1 ? `${label} ${i + 1}` : label);
    });
  };
}
