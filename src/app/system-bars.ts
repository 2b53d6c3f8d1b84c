// Moved to src/common/system-bars.ts; kept so that older imports keep working.
export * from '../common/system-bars';
