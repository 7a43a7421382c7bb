/**
 * The elements of our own that server forms name, by element name (the renderer's built-in table).
 * A subsystem adds the elements of its own with `addLayoutWidgets` (the customers' consent element).
 */
import type { Component } from 'vue';
import ZoomField from './widgets/ZoomField.vue';
import SelectDynamic from './widgets/SelectDynamic.vue';
import GeoZipCode from './widgets/GeoZipCode.vue';

export const LAYOUT_WIDGET_TABLE: Readonly<Record<string, Component>> = {
  'zoom-field': ZoomField,
  'select-dynamic': SelectDynamic,
  'geo-zip-code': GeoZipCode,
};
