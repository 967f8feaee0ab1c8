// The analytics and crash-report sink: records what the app sends so that tests can read it back.
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { readJsonObject } from '../http/json_body';
import { Refusal, requireText } from '../http/refusal';

/**
 * One to 40 characters from ASCII letters, digits and underscores, with a letter first:
 * "user_search" passes, while "user search" fails on its space.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Builds a fresh flat object from the request's value. Missing or null params become an empty
 * object, so an event may be sent without them. One bad entry refuses the whole event: a nested
 * map, a boolean or null, and also a number such as 1e999, which JSON parsing turns into Infinity.
 */
function checkParams(v: unknown): Record<string, string | number> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, '"params" must be an object');
  const out: Record<string, string | number> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) out[k] = x;
    else throw new Refusal(400, 'every parameter must be a text or a number');
  }
  return out;
}

export class TelemetrySink {
  constructor(private readonly db: Database.Database) {
    // AUTOINCREMENT gives rising numbers that are not reused after a delete, so ordering by seq
    // gives insertion order even when two rows share a millisecond.
    db.exec(`CREATE TABLE IF NOT EXISTS telemetry_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, params TEXT NOT NULL, received_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS telemetry_crashes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, report TEXT NOT NULL, received_at INTEGER NOT NULL);`);
  }

  addEvent(name: string, params: Record<string, string | number>): void {
    this.db
      .prepare('INSERT INTO telemetry_events (name, params, received_at) VALUES (?, ?, ?)')
      .run(name, JSON.stringify(params), Date.now());
  }

  addCrash(report: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO telemetry_crashes (report, received_at) VALUES (?, ?)')
      .run(JSON.stringify(report), Date.now());
  }

  /**
   * An empty name counts as no name and returns the events of all names.
   */
  events(name?: string) {
    const rows = (
      name
        ? this.db.prepare('SELECT * FROM telemetry_events WHERE name = ? ORDER BY seq').all(name)
        : this.db.prepare('SELECT * FROM telemetry_events ORDER BY seq').all()
    ) as { name: string; params: string; received_at: number }[];
    return rows.map((r) => ({ name: r.name, params: JSON.parse(r.params), receivedAt: r.received_at }));
  }

  crashes() {
    const rows = this.db.prepare('SELECT * FROM telemetry_crashes ORDER BY seq').all() as {
      report: string;
      received_at: number;
    }[];
    // The time comes after the spread, so the stored row's time wins over a "receivedAt" key
    // inside the report itself.
    return rows.map((r) => ({ ...JSON.parse(r.report), receivedAt: r.received_at }));
  }

  clearEvents(): void {
    this.db.exec('DELETE FROM telemetry_events');
  }

  clearCrashes(): void {
    this.db.exec('DELETE FROM telemetry_crashes');
  }

  clear(): void {
    this.clearEvents();
    this.clearCrashes();
  }
}

export function createTelemetryService(sink: TelemetrySink) {
  const app = new Hono();
  app.post('/events', async (c) => {
    const body = await readJsonObject(c);
    const name = requireText(body, 'name');
    if (!EVENT_NAME.test(name)) throw new Refusal(400, 'invalid event name');
    // The parameters are checked while the arguments are evaluated, before addEvent runs, so a
    // refused event leaves no row behind.
    sink.addEvent(name, checkParams(body.params));
    return c.json({ ok: true });
  });
  app.get('/events', (c) => c.json({ events: sink.events(c.req.query('name') || undefined) }));
  app.post('/crashes', async (c) => {
    const body = await readJsonObject(c);
    const reason = requireText(body, 'reason');
    const customKeys = body.customKeys ?? {};
    if (typeof customKeys !== 'object' || customKeys === null || Array.isArray(customKeys)) {
      throw new Refusal(400, '"customKeys" must be an object');
    }
    // Anything but a list becomes an empty list instead of a refusal, and the entries are turned
    // into text: [3, "a"] is stored as ["3", "a"].
    const information = Array.isArray(body.information) ? body.information.map(String) : [];
    sink.addCrash({
      reason,
      error: typeof body.error === 'string' ? body.error : String(body.error ?? ''),
      fatal: body.fatal === true,
      customKeys,
      information,
      stack: typeof body.stack === 'string' ? body.stack : null,
    });
    return c.json({ ok: true });
  });
  app.get('/crashes', (c) => c.json({ reports: sink.crashes() }));
  app.delete('/events', (c) => {
    sink.clearEvents();
    return c.json({ ok: true });
  });
  app.delete('/crashes', (c) => {
    sink.clearCrashes();
    return c.json({ ok: true });
  });
  return app;
}
