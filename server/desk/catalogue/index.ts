// Changes to the catalogue made at the desk: lines, flights and their seats, aircraft, places, travel
// packages and articles. Each change is written to the audit log with the record before and after.
export * from './articles';
export { day } from './change';
export * from './flights';
export * from './lines';
export * from './packages';
export * from './places';
export * from './planes';
