// The coach's interactive widgets on screen: the page-wide support probe, the
// widget figure with its full-screen view, and the sandboxed card it runs in.
export { TEACHER_WIDGET_LABEL, TeacherWidgetFrame, type TeacherWidgetFrameProps } from './TeacherWidgetFrame';
export { TeacherWidgetCard, readWidgetThemeVars, type TeacherWidgetCardProps, type TeacherWidgetStatus } from './TeacherWidgetCard';
export {
  WIDGET_PROBE_TIMEOUT_MS,
  probeTeacherWidgets,
  randomWidgetChannel,
  readTeacherWidgetSupport,
  resetTeacherWidgetSupportForTesting,
  teacherWidgetSupported,
  useTeacherWidgetSupport,
  type TeacherWidgetSupport,
} from './widget-support';
