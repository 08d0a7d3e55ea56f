import type { ViewProps } from '../shell/view_props.ts';

export default function Placeholder(_props: ViewProps) {
  return null;
}
