/*
 * Builds a new, valid lens, accessory or eye-parameter record on each call, without an id, as
 * before a first save.
 */
import { AccessoryData } from "../accessory-data.ts";
import { EyeParameters } from "../eye-parameters.ts";
import { LensData } from "../lens-data.ts";

// Small records used by the record and store tests.

export const sampleLens = () =>
  new LensData({
    bothUseDate: "2024-05-01",
    leftEyeDate: null,
    rightEyeDate: null,
    sameRemaining: 4,
    leftRemaining: null,
    rightRemaining: null,
    remainingQuantityEnabled: true,
    expirationNotificationEnabled: false,
    settingMethod: "same",
    dateUse: "same",
    lensType: "monthly",
    expirationNotificationRepeat: null,
    lastSaved: "2024-05-01T08:30:15.123456",
    reminderTime: null,
  });

/**
 * No notification ID is given, so the row from `toMap` has null there as well as in the id.
 */
export const sampleAccessory = () =>
  new AccessoryData({
    accessoriesType: "case",
    lifecycle: 3,
    lifecycleUnit: "months",
    firstUseDate: "2024-01-01",
    enableAccessoriesNotification: true,
    reminderTime: "08:00",
    repeatNotification: "no_repeat",
    remarks: "",
  });

/**
 * The right base curve, both diameters and the exam fields are left out, while the right axis and
 * cylinder are a real 0, so tests can tell an absent value from zero.
 */
export const sampleEyes = () =>
  new EyeParameters({
    userName: "Ann",
    saveTime: "2024-05-01T08:30:15.123",
    leftPower: -2.25,
    rightPower: 20,
    leftCylinder: -0.75,
    rightCylinder: 0,
    leftAxis: 90,
    rightAxis: 0,
    leftAddition: 0,
    rightAddition: 1.5,
    leftBaseCurve: 8.6,
    leftDominant: "unknown",
    rightDominant: "D",
  });
