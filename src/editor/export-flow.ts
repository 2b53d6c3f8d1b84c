// The editor page's export: the export sheet, then one export of the open document at a
// time (src/sources/export.ts renders, encodes and hands it to the host). The flow takes
// explicit inputs, not the page: what it renders, the template id, the few UI calls it makes
// and whether the page is still shown. It keeps what it owns: whether an export runs, and the
// export worker that paints exports off the page's thread (ended by `dispose`).
import type { ExportPage, ExportSource, GallerySaver, ProgressDialogHandle } from '../sources/export';
import { exportDocument, ExportWorkerClient } from '../sources/export';
import type { ExportOptions } from '../sources/export-options';
import type { WatermarkSpec } from '../render/watermark';

export interface ExportFlowInputs {
  /** What an export renders: the editing session. */
  readonly source: ExportSource;
  readonly templateId: string;
  /** The page is still shown. */
  isShown(): boolean;
  /** Runs `change` as one visible state change of the page. */
  setState(change: () => void): void;
  showToast(message: string): void;
  /** The export sheet; undefined when closed without exporting. */
  showExportSheet(width: number, height: number): Promise<ExportOptions | undefined>;
  /** The blocking progress dialog; the handle closes exactly that dialog. */
  openProgressDialog(): ProgressDialogHandle;
  /** The watermark over the page's logos, or null while they are not both loaded. */
  buildWatermarkSpec(): WatermarkSpec | null;
  /** Hands the encoded picture to the host's gallery. */
  saveToGallery: GallerySaver;
  /** The export sheet opens over a closed layers panel. */
  closeLayersPanel(): void;
  /** The export worker; one of the flow's own where workers exist when absent, none when null. */
  readonly exportWorker?: ExportWorkerClient | null;
}

export class ExportFlow {
  private running = false;
  private readonly worker: ExportWorkerClient | null;

  constructor(private readonly inputs: ExportFlowInputs) {
    this.worker = inputs.exportWorker !== undefined ? inputs.exportWorker : ExportWorkerClient.supported ? new ExportWorkerClient() : null;
  }

  /** The page went: ends the export worker and the export it runs. */
  dispose(): void {
    this.worker?.dispose();
  }

  /** True while an export runs. */
  get exporting(): boolean {
    return this.running;
  }

  /** Shows the export sheet and exports with its result. */
  async start(): Promise<void> {
    const inputs = this.inputs;
    const document = inputs.source.document;
    if (!document) return;
    inputs.closeLayersPanel();
    // The worker loads its CanvasKit while the user chooses.
    this.worker?.warm();
    const options = await inputs.showExportSheet(document.width, document.height);
    if (inputs.isShown() && options) await this.run(options);
  }

  /** One export with these options; nothing while another runs or without a document. */
  run(options: ExportOptions, save?: GallerySaver): Promise<void> {
    const inputs = this.inputs;
    const running = (value?: boolean): boolean => {
      if (value !== undefined) this.running = value;
      return this.running;
    };
    const page: ExportPage = {
      get mounted() {
        return inputs.isShown();
      },
      controller: inputs.source,
      templateId: inputs.templateId,
      get exporting() {
        return running();
      },
      set exporting(value: boolean) {
        running(value);
      },
      setState: (change) => inputs.setState(change),
      showToast: (message) => inputs.showToast(message),
      openProgressDialog: () => inputs.openProgressDialog(),
      buildWatermarkSpec: () => inputs.buildWatermarkSpec(),
      exportWorker: this.worker,
    };
    return exportDocument(page, options, save ?? inputs.saveToGallery);
  }
}
