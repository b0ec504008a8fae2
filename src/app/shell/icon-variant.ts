/**
 * Icon names stored without a variant get the ending of the platform look:
 * "-outline" on the iOS look, "-sharp" on the Material look.
 */
export function iconVariant(name: string | null | undefined, isIos: boolean): string {
  return `${name ?? ''}${isIos ? '-outline' : '-sharp'}`;
}
