// What other features and the app may use of this feature.
export { TodayDoses } from './domain/medicine_models';
export type { Dose } from './domain/medicine_models';
export { formatDoseTime } from './presentation/format_dose_time';
export { MedicineState, medicineControllerProvider } from './presentation/medicine_controller';
export type { MedicineController } from './presentation/medicine_controller';
