// The router's root, mounted as expo-router's own entry does, with one difference on the web: a
// page drawn afresh (any page but the pre-rendered login form, see drawn_before_start) is drawn
// in one go. expo-router mounts its root inside a transition, which React renders in slices that
// give way to every input event: a reader tapping a page still loading held its first screen
// back, without the taps doing anything meanwhile. A page taken over from its HTML keeps the
// transition: its hydration goes in slices, and what is typed or tapped meanwhile is kept.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Platform } from 'react-native';

import { DRAWN_BEFORE_START } from './core/routing/drawn_before_start';

if (Platform.OS === 'web' && !DRAWN_BEFORE_START) registerRootComponent(App);
else renderRootComponent(App);
