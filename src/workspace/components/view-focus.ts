// Where the keyboard lands when nothing else should have the focus: the heading
// of a view (the one given, or the one showing).
export function focusViewHeading(view?: string): void {
  const host = view ? document.getElementById(view) : document.querySelector('.view:not([hidden])');
  const heading = host?.querySelector<HTMLElement>('h1, h2');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
