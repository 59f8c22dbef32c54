// Helpers the contract cases of several services share.
import type { FileEntry, Platform } from "../types.ts";

export async function publicDir(p: Platform, path = "") {
  return p.fs.resolveDir(p.fs.roots.publicRoot + path);
}

export async function putFile(
  p: Platform,
  folder: string,
  name: string,
  data: string | Uint8Array,
): Promise<FileEntry> {
  const dir = await p.fs.resolveDir(folder);
  const file = await p.fs.getFile(dir, name, { create: true });
  await p.fs.write(file, data);
  return file;
}

/**
 * Byte i is i % 251, so 250 is followed by 0. The period is prime, so blocks lost or swapped at
 * power-of-two sizes show up as wrong bytes.
 */
export function pattern(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = i % 251;
  return bytes;
}

export function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  // A null body is unequal even to an empty array.
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}
