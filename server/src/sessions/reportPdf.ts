/**
 * The PDF of a completed session's report, rendered once per version of the report and kept: a
 * download serves the kept file while the session's version and the engine label it names are the
 * ones it was rendered with; parallel downloads of a version not yet kept share one rendering.
 */
import { notFound, SESSION_NOT_FOUND } from '../domain/errors';
import type { HeavyPool } from '../jobs/heavyPool';
import type { Store } from '../store/db';
import { savePdf, storedPdf, type PdfVersion } from '../store/repositories/reportPdfs';
import type { SessionStore } from '../store/repositories/sessions';
import { isForeignKeyViolation } from '../store/violations';
import type { SessionEngines } from './engines';
import type { ReadPath } from './readPath';

export class ReportPdfs {
  /** Renderings under way, by version, so that parallel downloads wait for the same one. */
  private readonly rendering = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly store: Store,
    private readonly sessions: SessionStore,
    private readonly reads: ReadPath,
    private readonly engines: SessionEngines,
    /** Renders off the event loop. */
    private readonly heavy: HeavyPool,
  ) {}

  /** The PDF of the session's report (the caller checked the download ticket). */
  async pdfOf(sessionId: string): Promise<Buffer> {
    const row = await this.sessions.byId(sessionId);
    if (!row) throw notFound(SESSION_NOT_FOUND);
    const version: PdfVersion = {
      sessionId,
      sessionVersion: Number(row.version),
      engineLabel: this.engines.engineFor(row.model ?? '').label,
    };
    const kept = await storedPdf(this.store.db, version);
    if (kept) return kept;
    const key = `${version.sessionId}:${version.sessionVersion}:${version.engineLabel}`;
    let pending = this.rendering.get(key);
    if (!pending) {
      pending = this.render(version).finally(() => this.rendering.delete(key));
      this.rendering.set(key, pending);
    }
    return pending;
  }

  private async render(version: PdfVersion): Promise<Buffer> {
    const session = await this.reads.forPdf(version.sessionId);
    if (!session) throw notFound(SESSION_NOT_FOUND);
    const pdf = await this.heavy.pdf(session, version.engineLabel);
    try {
      await savePdf(this.store.db, version, pdf);
    } catch (err) {
      // Deleted while it was being rendered: nothing is kept, and there is nothing to serve.
      if (isForeignKeyViolation(err)) throw notFound(SESSION_NOT_FOUND);
      throw err;
    }
    return pdf;
  }
}
