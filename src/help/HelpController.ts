// One information screen's text: read when the screen opens, a clear error when it cannot be.
import { Controller, type Log } from '../shell/Controller';
import { DOC_FAILED_TEXT } from './helpDocs';

export interface DocState<D> {
  doc: D | null;
  loading: boolean;
  error: string | null;
}

export class DocController<D> extends Controller<DocState<D>> {
  constructor(
    private readonly load: () => Promise<D>,
    log?: Log,
  ) {
    super({ doc: null, loading: true, error: null }, { log });
  }

  override created(): void {
    this.load().then(
      (doc) => this.update({ doc, loading: false, error: null }),
      (error: unknown) => {
        this.log('info text', error instanceof Error ? error.message : error);
        this.update({ loading: false, error: DOC_FAILED_TEXT });
      },
    );
  }
}
