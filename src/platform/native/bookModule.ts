/*
 * Wraps the optional native module "Kuvelo" so that callers can ask which book operations exist
 * and call them with uniform failures. findModule looks the module up once per nativeBookModule
 * call; the returned methods all go through call, which checks the single operation each time.
 */
import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { BookModule, BookOperation } from '../bookModule';

/** The book-file operations as the native module "Kuvelo" may offer them. */
interface KuveloBooks extends TurboModule {
  /**
   * The methods are optional because an installed app may carry a module that offers only some of
   * them.
   */
  archiveList?(archive: string): Promise<string[]>;
  archiveExtract?(archive: string, entries: string[], outputs: string[]): Promise<void>;
  pdfPageCount?(pdf: string): Promise<number>;
  pdfRenderPage?(pdf: string, page: number, output: string, width: number): Promise<void>;
  zipCreate?(files: string[], entries: string[], output: string): Promise<void>;
}

/**
 * The Record type makes the compiler demand a message for every BookOperation.
 */
const MISSING: Record<BookOperation, string> = {
  archiveList: 'Reading CBR and PDF files needs the latest version of the app.',
  archiveExtract: 'Reading CBR and PDF files needs the latest version of the app.',
  pdfPageCount: 'Reading CBR and PDF files needs the latest version of the app.',
  pdfRenderPage: 'Reading CBR and PDF files needs the latest version of the app.',
  zipCreate: 'Creating CBZ files needs the latest version of the app.',
};

function findModule(): KuveloBooks | null {
  let found: KuveloBooks | null = null;
  try {
    found = TurboModuleRegistry.get<KuveloBooks>('Kuvelo');
  } catch {
    // A lookup that throws counts as not found, so the second lookup below still gets its turn.
    found = null;
  }
  return found ?? (NativeModules.Kuvelo as KuveloBooks | undefined) ?? null;
}

/**
 * The app's optional native module "Kuvelo", found through React Native's module registry.
 * Null when the app was built without it; an operation an older module lacks fails when called.
 */
export function nativeBookModule(): BookModule | null {
  const mod = findModule();
  if (!mod) return null;
  const has = (op: BookOperation) => typeof mod[op] === 'function';
  // Turns a missing operation into a rejected promise, never a synchronous throw, so callers
  // handle one kind of failure. With no zipCreate in the module, has('zipCreate') is false and
  // calling it rejects with the CBZ message.
  function call<A extends unknown[], R>(op: BookOperation, args: A): Promise<R> {
    const fn = mod![op] as ((...a: A) => Promise<R>) | undefined;
    if (typeof fn !== 'function') return Promise.reject(new Error(MISSING[op]));
    // apply keeps the module as `this`, which a bare fn(...args) would lose.
    return fn.apply(mod, args);
  }
  return {
    has,
    archiveList: (archive) => call('archiveList', [archive]),
    archiveExtract: (archive, entries, outputs) =>
      call('archiveExtract', [archive, entries, outputs]),
    pdfPageCount: (pdf) => call('pdfPageCount', [pdf]),
    pdfRenderPage: (pdf, page, output, width) => call('pdfRenderPage', [pdf, page, output, width]),
    zipCreate: (inputs, entries, output) => call('zipCreate', [inputs, entries, output]),
  };
}
