/** The tile template with the platform's map key put in for `{key}`. */
export function tileAddress(template: string, key: string): string {
  return template.replaceAll('{key}', encodeURIComponent(key));
}

/** Every address of a template, one per `{s}` subdomain (for maps that take a list). */
export function tileUrls(template: string, subdomains = ['a', 'b', 'c']): string[] {
  return template.includes('{s}')
    ? subdomains.map((s) => template.replaceAll('{s}', s))
    : [template];
}

/**
 * A line of MapLibre Native's log telling of a tile that did not load: a failed request, or an
 * answer that is no tile. Its log is the only place that says so.
 */
export function isTileFailure(event: { level: string; tag: string; message: string }): boolean {
  return (
    (event.level === 'error' || event.level === 'warn') &&
    /http|request|tile|network/i.test(`${event.tag} ${event.message}`)
  );
}
