import type { ButtonHTMLAttributes, ReactNode } from 'react';

/**
 * The app's page parts, plain elements laid out by src/shell/shell.css: a page fills its
 * screen, its title bar (under the status bar's safe area) on top, its content below,
 * taking the rest of the height.
 */
export function Page({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="app-page" data-testid={testId}>
      {children}
    </div>
  );
}

/** The title bar: the app's teal band, `start` (a back arrow) then the title. */
export function TitleBar({ start, children }: { start?: ReactNode; children: ReactNode }) {
  return (
    <header className="title-bar">
      <div className="title-bar-row">
        {start}
        {children}
      </div>
    </header>
  );
}

/**
 * The page's content under the title bar. It scrolls itself, unless `scroll` is false:
 * then what it holds scrolls (or fits) on its own.
 */
export function PageContent({
  scroll = true,
  className,
  children,
}: {
  scroll?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const classes = ['page-content', scroll ? 'page-content--scroll' : '', className ?? ''].filter(Boolean);
  return <main className={classes.join(' ')}>{children}</main>;
}

/** A filled button in the app's teal: the main action of a notice. */
export function SolidButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={['solid-button', className ?? ''].filter(Boolean).join(' ')} {...rest} />;
}
