/** What the bottom sheet's drag handling needs from the DOM that jsdom lacks. Import it once per test file. */
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element, pseudo) => {
  const style = computedStyle(element, pseudo);
  return new Proxy(style, {
    get: (target, key) => (key === 'transform' ? target.transform || 'none' : Reflect.get(target, key)),
  });
};
