// The screens behind "/home" and "/result".
import type { ComponentType } from 'react';
import { HomeScreen } from '../screens/home/home-screen.js';
import { ResultScreen } from '../screens/result/result-screen.js';

/**
 * `ComponentType` without an argument means empty props, so a screen listed here must render
 * without required props.
 */
export const appScreens: { home: ComponentType; result: ComponentType } = {
  home: HomeScreen,
  result: ResultScreen,
};
