// The visible log panel: one line per channel call or note, newest at the bottom.
import { describeOutcome, describeValue, type CallLog, type LogEntry } from './call-log';

function line(entry: LogEntry): HTMLLIElement {
  const li = document.createElement('li');
  // Notes carry only text, so they return before any call field is read.
  if ('note' in entry) {
    li.className = 'note';
    li.textContent = entry.note;
    return li;
  }
  const arrow = entry.direction === 'module-to-host' ? 'module → host' : 'host → module';
  // A recorded outcome decides the class first, then an error; a call with neither is still
  // waiting.
  li.className = `call ${entry.direction} ${entry.outcome?.kind ?? (entry.error ? 'error' : 'waiting')}`;
  li.dataset.method = entry.method;
  const head = document.createElement('div');
  head.className = 'head';
  head.textContent = `#${entry.seq} ${arrow} ${entry.channel === 'tessela/native' ? '' : `[${entry.channel}] `}${entry.method}`;
  const args = document.createElement('div');
  args.className = 'args';
  args.textContent = entry.args === null ? '' : describeValue(entry.args);
  const result = document.createElement('div');
  result.className = 'outcome';
  const took = entry.endedAt !== undefined ? ` (${entry.endedAt - entry.startedAt} ms)` : '';
  result.textContent = `${describeOutcome(entry)}${took}`;
  li.append(head, args, result);
  return li;
}

/**
 * Rebuilds the whole list on every log change, so a waiting row is replaced once its call ends.
 * Returns what subscribing gave back.
 */
export function mountLogView(list: HTMLElement, log: CallLog): () => void {
  const render = () => {
    list.replaceChildren(...log.all().map(line));
    // Must follow the replacement, since scrollHeight has to include the new rows for the newest
    // to be in view.
    list.scrollTop = list.scrollHeight;
  };
  render();
  return log.subscribe(render);
}
