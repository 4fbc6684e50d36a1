package androidx.core.app;

public class Person {
  private final CharSequence name;

  Person(CharSequence name) { this.name = name; }

  public CharSequence getName() { return name; }

  public static class Builder {
    private CharSequence name;
    public Builder setName(CharSequence name) { this.name = name; return this; }
    public Builder setImportant(boolean important) { return this; }
    public Person build() { return new Person(name); }
  }
}
