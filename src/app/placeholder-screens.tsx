// Stand-ins for routes whose screens are not in this build.
import type { ReactNode } from 'react';
import { textStyle } from '../theme/app-theme.js';

export function PlaceholderScreen(props: { title: string }): ReactNode {
  return (
    <div style={{ padding: 24, ...textStyle('displaySmall', 'gray900') }} data-testid="placeholder-screen">
      {props.title}
    </div>
  );
}
