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
