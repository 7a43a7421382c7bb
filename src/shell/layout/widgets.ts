/** The elements of our own that server forms name, by element name (the renderer's built-in table). */
import type { Component } from 'vue';
import ZoomField from './widgets/ZoomField.vue';
import SelectDynamic from './widgets/SelectDynamic.vue';
import GeoZipCode from './widgets/GeoZipCode.vue';
import PrivacySelectorField from './widgets/PrivacySelectorField.vue';

export const LAYOUT_WIDGET_TABLE: Readonly<Record<string, Component>> = {
  'zoom-field': ZoomField,
  'select-dynamic': SelectDynamic,
  'geo-zip-code': GeoZipCode,
  'privacy-selector': PrivacySelectorField,
};
