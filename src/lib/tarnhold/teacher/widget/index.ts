// The documents a coach widget runs in: the element runtime of "jsx" widgets,
// the widget document with its bridge, the device probe and its verdict.
export { WIDGET_ELEMENT_RUNTIME } from './element-runtime';
export { buildTeacherWidgetSrcdoc, escapeInlineScript, safeWidgetChannel, type TeacherWidgetSrcdocInput } from './widget-document';
export {
  buildTeacherWidgetProbeSrcdoc,
  judgeTeacherWidgetProbe,
  type TeacherWidgetProbeEvent,
  type TeacherWidgetProbeFrame,
  type TeacherWidgetProbeVerdict,
} from './widget-probe';
