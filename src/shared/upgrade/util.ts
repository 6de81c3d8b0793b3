/** The localised text of an upgrade key, or the key itself when the language has none. */
export function getUpgradeString(key: string, upgrades?: Partial<Record<string, string>>): string {
  const text = upgrades ? upgrades[key] : undefined;
  return (typeof text === 'string' && text !== '') ? text : key;
}
