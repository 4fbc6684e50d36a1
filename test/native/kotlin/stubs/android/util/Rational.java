package android.util;

public final class Rational {
  private final int numerator;
  private final int denominator;

  public Rational(int numerator, int denominator) { this.numerator = numerator; this.denominator = denominator; }

  @Override
  public String toString() { return numerator + "/" + denominator; }
}
