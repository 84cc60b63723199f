/*
 * Declares the 'location' field type, built by createLocationField from the services' location
 * entry.
 */
import { serviceType } from '../field-type';
import { createLocationField } from './model';

export const locationType = serviceType('location', (services) => services.location, createLocationField);
