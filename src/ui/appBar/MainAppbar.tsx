import type { ReactNode } from 'react';
import './mainAppbar.css';

export interface MainAppbarProps {
  actions?: readonly ReactNode[];
  leading?: ReactNode;
  title?: ReactNode;
}

/** The white top bar: the caller's leading view, a centred title and actions; never a back arrow of its own. */
export function MainAppbar({ actions = [], leading, title }: MainAppbarProps): ReactNode {
  return (
    <header className="main-appbar">
      <div className="main-appbar__leading">{leading}</div>
      <div className="main-appbar__title">{title}</div>
      <div className="main-appbar__actions">
        {actions.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list of the caller
          <div key={index} className="main-appbar__action">
            {action}
          </div>
        ))}
      </div>
    </header>
  );
}
