/**
 * The text a feed record's value is shown as. A missing field shows as empty;
 * nested values show as their JSON so that nothing in the feed is hidden.
 */
export function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        // stringify() can throw (cycles, a toJSON that throws) and gives
        // undefined for values it cannot write.
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}
