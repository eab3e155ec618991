// What a watch gate's map switch runs, loaded with the first such switch: the
// current-map switch and the lesson capabilities it announces.
export { executeCurrentMapSwitch } from '@/components/v5/maps';
export { lessonClientCapabilities } from '@/components/v5/training';
