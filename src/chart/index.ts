export {
  AttendanceChart,
  type AttendanceChartHandle,
  type AttendanceChartProps,
  type ScrollDirection,
} from './AttendanceChart';
export { datedEventPeriods, WINDOW_SIZE } from './chartMath';
