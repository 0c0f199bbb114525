/**
 * Types for the CommonJS helpers; both only read their argument list.
 */
export function expoPort(args: readonly string[]): number;
export function devOrigins(args: readonly string[]): string;
