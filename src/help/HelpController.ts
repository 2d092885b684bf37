// One information screen's text: the shipped one at once, the back end's newer one when it
// comes; a clear error only when there is neither.
import { Controller, type Log } from '../shell/Controller';
import { DOC_FAILED_TEXT } from './helpDocs';

export interface DocState<D> {
  doc: D | null;
  loading: boolean;
  error: string | null;
}

export class DocController<D> extends Controller<DocState<D>> {
  constructor(
    shipped: D | null,
    private readonly load: () => Promise<D | null>,
    log?: Log,
  ) {
    super({ doc: shipped, loading: shipped === null, error: null }, { log });
  }

  override created(): void {
    const failed = () => {
      if (!this.isGone && !this.state.doc) this.update({ loading: false, error: DOC_FAILED_TEXT });
    };
    this.load().then(
      (doc) => {
        if (this.isGone) return;
        if (doc) this.update({ doc, loading: false, error: null });
        else failed();
      },
      (error: unknown) => {
        this.log('info text', error instanceof Error ? error.message : error);
        failed();
      },
    );
  }
}
