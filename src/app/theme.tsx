// Moved to src/common/theme.tsx; kept so that older imports keep working.
export * from '../common/theme';
