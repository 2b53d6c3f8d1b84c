// The development host's default answers, one table per file in ./answers/. Each file
// exports `answers: AnswerTable`; files are picked up on their own, so a new group of host
// methods (engine page, fonts, drafts, gallery, song-list) is one new file there.
import type { ChannelValue } from '../../src/platform/channel-types';

export interface AnswerContext {
  /** Calls the module on the host channel, e.g. to push launch stages while answering. */
  callModule(method: string, args?: ChannelValue): Promise<unknown>;
  /** Adds a line to the development host's log panel. */
  note(text: string): void;
}

/** Answers one method: give a value, or throw MissingPluginError / PlatformError. */
export type Answer = (args: ChannelValue, context: AnswerContext) => ChannelValue | Promise<ChannelValue>;

export type AnswerTable = Readonly<Record<string, Answer>>;

/** Merges tables; a method answered in two files is a clear error, not a silent override. */
export function mergeAnswerTables(tables: ReadonlyArray<readonly [source: string, table: AnswerTable]>): Map<string, Answer> {
  const merged = new Map<string, Answer>();
  const from = new Map<string, string>();
  for (const [source, table] of tables) {
    for (const [method, answer] of Object.entries(table)) {
      if (typeof answer !== 'function') throw new Error(`${source}: the answer for ${method} is not a function`);
      const earlier = from.get(method);
      if (earlier) throw new Error(`${method} is answered in both ${earlier} and ${source}`);
      merged.set(method, answer);
      from.set(method, source);
    }
  }
  return merged;
}

/** Every table in ./answers/ (test files excluded), in file name order. */
export function defaultAnswers(): Map<string, Answer> {
  const modules = import.meta.glob<{ answers?: AnswerTable }>(['./answers/*.ts', '!./answers/*.test.ts'], { eager: true });
  const tables = Object.keys(modules)
    .sort()
    .map((path) => {
      const table = modules[path].answers;
      if (!table) throw new Error(`${path} exports no answers table`);
      return [path, table] as const;
    });
  return mergeAnswerTables(tables);
}
