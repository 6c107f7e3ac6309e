import { readFileSync } from 'node:fs';
import path from 'node:path';

import { config, type AppConfig } from './config';

/**
 * The web app's settings as the README's table documents them: each row names one or more variables in
 * backticks and their defaults in the same order.
 */
function documentedDefaults(): Map<string, string> {
  const readme = readFileSync(path.join(__dirname, '../../../README.md'), 'utf8');
  const defaults = new Map<string, string>();
  for (const line of readme.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4 || !cells[1]!.startsWith('`EXPO_PUBLIC_')) continue;
    const names = [...cells[1]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    const values = [...cells[2]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    names.forEach((name, i) => {
      if (values[i] !== undefined) defaults.set(name, values[i]!);
    });
  }
  return defaults;
}

describe('the README settings table', () => {
  // Only the settings whose default is a literal; the hosts default to the service origin.
  it.each<[string, keyof AppConfig]>([
    ['EXPO_PUBLIC_API_ORIGIN', 'apiOrigin'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
    ['EXPO_PUBLIC_SALE_TIME_ZONE', 'saleTimeZone'],
    ['EXPO_PUBLIC_HOTLINE', 'hotline'],
    ['EXPO_PUBLIC_SERVICE_HOURS', 'serviceHours'],
  ])('gives the default of %s the build uses', (name, key) => {
    expect(process.env[name]).toBeUndefined();
    expect(documentedDefaults().get(name)).toBe(String(config[key]));
  });
});
