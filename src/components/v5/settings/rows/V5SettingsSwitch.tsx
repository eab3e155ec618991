// The shared look of a settings switch: a track with a knob, on or off. It is
// drawn inside the row's own switch control and is never a control itself.
export interface V5SettingsSwitchProps {
  checked: boolean;
  className?: string;
}

export function V5SettingsSwitch({ checked, className }: V5SettingsSwitchProps) {
  return (
    <span
      className={className ? `v5-settings-switch ${className}` : 'v5-settings-switch'}
      data-on={checked ? 'true' : 'false'}
      aria-hidden="true"
    >
      <span className="v5-settings-switch-knob" />
    </span>
  );
}
