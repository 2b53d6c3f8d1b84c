// Decides how the development host answers a module call: a scripted behaviour first,
// then the default answer table, else no handler (as a host without that method).
import { outcomeOfError } from '../../src/platform/channel';
import type { CallOutcome, ChannelValue } from '../../src/platform/channel-types';
import type { Answer, AnswerContext } from './answers';
import { runBehaviour, type Scripts } from './script';

export type Dispatch = (method: string, args: ChannelValue) => Promise<CallOutcome>;

export function createDispatch(scripts: Scripts, answers: ReadonlyMap<string, Answer>, context: AnswerContext): Dispatch {
  const byTable = async (method: string, args: ChannelValue): Promise<CallOutcome> => {
    const answer = answers.get(method);
    if (!answer) return { kind: 'missing' };
    try {
      const value = await answer(args, context);
      return { kind: 'value', value: value === undefined ? null : value };
    } catch (error) {
      return outcomeOfError(method, error);
    }
  };
  return (method, args) => {
    const scripted = scripts.get(method);
    return scripted ? runBehaviour(scripted, args, () => byTable(method, args)) : byTable(method, args);
  };
}
