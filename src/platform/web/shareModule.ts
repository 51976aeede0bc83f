import type { ShareModule } from '../shareModule';

/**
 * A page can neither host a server, browse the LAN nor pin a certificate, so the web build has
 * no Share module: it reaches the paired PC and typed addresses over plain HTTP only.
 */
export function webShareModule(): ShareModule | null {
  return null;
}
