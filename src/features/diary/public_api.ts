// What other features may use of the diary.
export { HealthSettingsSection } from './presentation/health_widgets';
