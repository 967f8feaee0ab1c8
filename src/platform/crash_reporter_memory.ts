/** The in-memory crash reporter with custom keys: each record keeps the keys set when it was made. */
import { type CrashRecord, MemoryCrashReporter } from './crash_reporter';
import type { CustomKeyCrashReporter } from './crash_reporter_custom_keys';

export class MemoryCustomKeyCrashReporter extends MemoryCrashReporter implements CustomKeyCrashReporter {
  private readonly keys: Record<string, string> = {};
  /** The custom keys in force at each record, by the record's index. */
  readonly keysAtRecord: Record<string, string>[] = [];
  failWith: unknown = null;

  setCustomKey(key: string, value: string): void {
    this.keys[key] = value;
  }

  override recordError(...args: Parameters<MemoryCrashReporter['recordError']>): void {
    if (this.failWith !== null) throw this.failWith;
    super.recordError(...args);
    this.keysAtRecord.push({ ...this.keys });
  }

  override recordFrameworkError(...args: Parameters<MemoryCrashReporter['recordFrameworkError']>): void {
    super.recordFrameworkError(...args);
    this.keysAtRecord.push({ ...this.keys });
  }

  get errors(): Extract<CrashRecord, { kind: 'error' }>[] {
    return this.records.filter((r): r is Extract<CrashRecord, { kind: 'error' }> => r.kind === 'error');
  }
}
