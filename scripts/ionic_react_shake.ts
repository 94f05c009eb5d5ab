/**
 * A build step that lets the bundler drop the parts of Ionic React the app
 * never renders (tabs, tab bar, icons and the rest) from the home's bundle.
 *
 * Ionic React's one module declares its component classes as
 * `class X extends React.Component`. Reading `React.Component` is a property
 * read, which the bundler must assume may have side effects, so every such
 * class stays in the bundle, with the web components it defines, even when
 * nothing renders it. Here the classes extend imported bindings instead, and
 * the module's top-level `React.memo` and `React.createContext` calls are
 * marked pure. Nothing changes when the code runs: the bindings are the same
 * objects, and those calls only build values.
 */
import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_IMPORT = 'import React, {';

/** Ionic React's module source with its classes on imported bindings and its wrappers marked pure. */
export function shakeableIonicReact(code: string): string {
  const classes = code.match(/\bextends React\.(?:Pure)?Component\b/g)?.length ?? 0;
  // A new Ionic React that no longer looks like this would silently keep every class again.
  if (!code.includes(REACT_IMPORT) || classes === 0) {
    throw new Error('Ionic React no longer declares its classes as this build step expects');
  }
  return code
    .replace(REACT_IMPORT, 'import React, { Component as IonicReactComponentBase, PureComponent as IonicReactPureBase,')
    .replace(/\bextends React\.Component\b/g, 'extends IonicReactComponentBase')
    .replace(/\bextends React\.PureComponent\b/g, 'extends IonicReactPureBase')
    .replace(/^(const \w+ = )(React\.(?:memo|createContext)\()/gm, '$1/*@__PURE__*/ $2');
}

/**
 * The bundler's tree-shaking settings for Ionic. Ionic marks none of its
 * modules side-effect free; most are. Ionic React's component factories build
 * a wrapper and touch nothing else; marked pure, wrappers the app never
 * renders drop out of the bundle with the web components they define.
 */
export const IONIC_TREESHAKE = {
  manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent'],
  moduleSideEffects: (id: string) =>
    !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) && !IONIC_REACT.test(id),
};

export function ionicReactShake(): Plugin {
  return {
    name: 'velquor-ionic-react-shake',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: shakeableIonicReact(code), map: null };
    },
  };
}
