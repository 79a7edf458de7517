/** The calendar widget of the history screen, loaded when that screen first opens. */
import AirDatepickerModule from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';

// The package is a UMD bundle: depending on the loader its class is the module or its default.
export const AirDatepicker = (AirDatepickerModule as unknown as { default?: typeof AirDatepickerModule }).default ?? AirDatepickerModule;
