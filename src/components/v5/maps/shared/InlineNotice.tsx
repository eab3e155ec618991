// A one-line notice inside a screen's flow.
import './map-shared.css';

export interface InlineNoticeProps {
  text: string;
}

export function InlineNotice({ text }: InlineNoticeProps) {
  return <p className="v5-inline-notice">{text}</p>;
}
