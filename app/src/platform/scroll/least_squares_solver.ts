/**
 * Weighted least-squares polynomial fit: the coefficients of the polynomial
 * of a given degree that best explains y(x), by QR decomposition
 * (Gram-Schmidt) and back substitution, plus the fit's coefficient of
 * determination as its confidence. Small inputs only (a velocity sample
 * window); no answer when the samples cannot decide the polynomial.
 */
import { PRECISION_ERROR_TOLERANCE } from "./numbers";

/** The fit: `coefficients[i]` multiplies x^i; `confidence` in [0, 1]. */
export interface PolynomialFit {
  readonly coefficients: readonly number[];
  readonly confidence: number;
}

/** Fits a polynomial of `degree` to the samples (x[i], y[i]) weighted by w[i]. */
export function solveLeastSquares(
  x: readonly number[],
  y: readonly number[],
  w: readonly number[],
  degree: number,
): PolynomialFit | undefined {
  const m = x.length;
  const n = degree + 1;
  if (degree > m) return undefined;
  // A: n rows of m, row i holding w[h] × x[h]^i.
  const a: number[][] = [];
  for (let i = 0; i < n; i++) {
    a.push(Array.from({ length: m }, (_, h) => at(w, h) * at(x, h) ** i));
  }
  // Gram-Schmidt: q holds an orthonormal basis (rows), r is upper triangular.
  const q: number[][] = [];
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let j = 0; j < n; j++) {
    const basis = [...row(a, j)];
    for (let i = 0; i < j; i++) {
      const d = dot(basis, row(q, i));
      for (let h = 0; h < m; h++) basis[h] = at(basis, h) - d * at(row(q, i), h);
    }
    const norm = Math.sqrt(dot(basis, basis));
    // Linearly dependent or zero samples: no unique fit.
    if (norm < PRECISION_ERROR_TOLERANCE) return undefined;
    for (let h = 0; h < m; h++) basis[h] = at(basis, h) / norm;
    q.push(basis);
    for (let i = 0; i < n; i++) row(r, j)[i] = i < j ? 0 : dot(basis, row(a, i));
  }
  // Solve R b = Qᵀ W y from the bottom row up.
  const wy = y.map((value, h) => value * at(w, h));
  const b = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let value = dot(row(q, i), wy);
    for (let j = n - 1; j > i; j--) value -= at(row(r, i), j) * at(b, j);
    b[i] = value / at(row(r, i), i);
  }
  // Confidence: 1 - (weighted residual sum of squares / weighted total sum of squares).
  const yMean = y.reduce((sum, value) => sum + value, 0) / m;
  let sumSquaredError = 0;
  let sumSquaredTotal = 0;
  for (let h = 0; h < m; h++) {
    let term = 1;
    let error = at(y, h) - at(b, 0);
    for (let i = 1; i < n; i++) {
      term *= at(x, h);
      error -= term * at(b, i);
    }
    const weight = at(w, h) * at(w, h);
    sumSquaredError += weight * error * error;
    const deviation = at(y, h) - yMean;
    sumSquaredTotal += weight * deviation * deviation;
  }
  const confidence =
    sumSquaredTotal <= PRECISION_ERROR_TOLERANCE ? 1 : 1 - sumSquaredError / sumSquaredTotal;
  return { coefficients: b, confidence };
}

function at(values: readonly number[], index: number): number {
  return values[index] ?? 0;
}

function row(matrix: number[][], index: number): number[] {
  const value = matrix[index];
  if (value === undefined) throw new Error(`row ${index} out of range`);
  return value;
}

function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += at(a, i) * at(b, i);
  return sum;
}
