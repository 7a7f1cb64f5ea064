// The screens behind "/home" and "/result", found in the build; a stand-in
// takes the place of one that is not there yet.
import { createElement, type ComponentType } from 'react';
import { PlaceholderScreen } from './placeholder-screens.js';

const found = import.meta.glob<Record<string, unknown>>(
  ['../screens/home-screen.tsx', '../screens/result-screen.tsx'],
  {
    eager: true,
  },
);

function screen(file: string, exportName: string, title: string): ComponentType {
  const component = found[file]?.[exportName];
  if (typeof component === 'function') return component as ComponentType;
  return () => createElement(PlaceholderScreen, { title });
}

export const appScreens = {
  home: screen('../screens/home-screen.tsx', 'HomeScreen', 'Home'),
  result: screen('../screens/result-screen.tsx', 'ResultScreen', 'Result'),
};
