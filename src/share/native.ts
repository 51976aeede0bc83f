import { findShareModule, type ShareModule, type ShareOperation } from '../platform/shareModule';

/** This platform's Share module, looked up once when the engine loads; null where missing. */
export const shareNative: ShareModule | null = findShareModule();

/** True when the module is present and offers the operation. */
export function nativeOffers(op: ShareOperation): boolean {
  return !!shareNative?.has(op);
}
