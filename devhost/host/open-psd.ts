// The development host's template pickers: the bundled samples, and a PSD of one's own
// (a file picker or a file dropped on the drop zone). A chosen file is handed to the
// development server, which serves it under /devhost/uploads/, and the editor opens on it
// with a fresh template id, as it would open a template the host downloaded.
import { SAMPLES, sampleRoute } from '../samples/samples';

/** Where the development server takes uploads and serves them (see vite.config.ts). */
export const UPLOADS_PATH = '/devhost/uploads';

/** Hands the bytes to the development server; the absolute URL it serves them under. */
export async function uploadPsd(bytes: Uint8Array, name: string, origin: string = window.location.origin): Promise<string> {
  const response = await fetch(`${UPLOADS_PATH}?name=${encodeURIComponent(name)}`, { method: 'POST', body: bytes as BlobPart });
  if (!response.ok) throw new Error(`The development server did not take the file (${response.status})`);
  const { path } = (await response.json()) as { path: string };
  return new URL(path, origin).href;
}

/** A template id no earlier launch has used. */
export function freshTemplateId(): string {
  return `local-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The editor route for a served PSD. */
export function uploadedRoute(psdUrl: string, templateId: string, title: string): string {
  const query = new URLSearchParams({ psdUrl, templateId, templateTitle: title });
  return `/psd?${query.toString()}`;
}

/** Puts the two pickers at the top of `panel`; `open` launches a route in the module frame. */
export function mountTemplatePickers(panel: HTMLElement, open: (route: string) => void, note: (text: string) => void): void {
  const section = document.createElement('section');
  section.className = 'pickers';
  section.innerHTML = `
    <div class="row">
      <select id="sample-picker" aria-label="Sample template"></select>
      <button type="button" id="open-sample">Open sample</button>
    </div>
    <label class="drop-zone" id="psd-drop" tabindex="0">
      <input type="file" id="psd-file" accept=".psd,application/octet-stream" hidden />
      <span>Open a PSD: choose a file or drop it here</span>
    </label>`;
  panel.prepend(section);
  const picker = section.querySelector<HTMLSelectElement>('#sample-picker')!;
  for (const sample of SAMPLES) {
    const option = document.createElement('option');
    option.value = sample.file;
    option.textContent = `${sample.title} (${sample.file})`;
    picker.append(option);
  }
  section.querySelector('#open-sample')!.addEventListener('click', () => {
    const sample = SAMPLES.find((s) => s.file === picker.value) ?? SAMPLES[0]!;
    open(sampleRoute(sample, window.location.origin));
  });

  const drop = section.querySelector<HTMLLabelElement>('#psd-drop')!;
  const input = section.querySelector<HTMLInputElement>('#psd-file')!;
  const openFile = async (file: File) => {
    try {
      const url = await uploadPsd(new Uint8Array(await file.arrayBuffer()), file.name);
      const templateId = freshTemplateId();
      note(`serving ${file.name} at ${url} as template ${templateId}`);
      open(uploadedRoute(url, templateId, file.name.replace(/\.psd$/i, '')));
    } catch (error) {
      note(`could not open ${file.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void openFile(file);
  });
  drop.addEventListener('dragover', (event) => {
    event.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    drop.classList.remove('over');
    const file = event.dataTransfer?.files[0];
    if (file) void openFile(file);
  });
}

/** Scales the phone frame down (never up) so that it fits the window's height. */
export function fitPhoneToWindow(phone: HTMLElement, panel: HTMLElement, margin = 8): void {
  const fit = () => {
    const natural = phone.offsetHeight / (Number(phone.style.zoom) || 1);
    // The frame keeps its natural size whenever it fits the window's height (the page may
    // scroll a little); on a smaller screen it is scaled to fit below its top edge.
    const room = window.innerHeight - Math.max(0, phone.getBoundingClientRect().top) - margin;
    const fits = natural <= window.innerHeight - margin;
    const scale = fits ? 1 : Math.min(1, Math.max(0.4, room / natural));
    phone.style.zoom = scale < 1 ? String(scale) : '';
    panel.style.height = scale < 1 ? `${window.innerHeight - margin}px` : '';
  };
  fit();
  window.addEventListener('resize', fit);
}
