// The canvas's gesture recogniser lives in the shared kit (the crop page uses it too).
export * from '../common/scale-gesture';
