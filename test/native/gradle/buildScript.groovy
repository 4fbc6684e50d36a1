// Reads a generated Gradle build script with Groovy's own parser, without Gradle: every method
// call with the closures it is nested in (`android { buildTypes { release { signingConfig ... } } }`
// is the path android/buildTypes/release/signingConfig) and its arguments' source; and, for each
// case of project properties, what the upload key's decision block gives, and which signing config
// the release build type's own expression picks with it.
// Request on standard input, JSON: { file, decisionBegin, decisionEnd, cases: [{ properties }] }.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.ast.CodeVisitorSupport
import org.codehaus.groovy.ast.builder.AstBuilder
import org.codehaus.groovy.ast.expr.ClosureExpression
import org.codehaus.groovy.ast.expr.ConstantExpression
import org.codehaus.groovy.ast.expr.GStringExpression
import org.codehaus.groovy.ast.expr.MethodCallExpression
import org.codehaus.groovy.ast.expr.TupleExpression
import org.codehaus.groovy.control.CompilePhase

class Calls extends CodeVisitorSupport {
    List<String> path = []
    List<Map> calls = []
    // An elvis operator's condition is its value too: the visitor would see its calls twice.
    Set<MethodCallExpression> seen = Collections.newSetFromMap(new IdentityHashMap())

    void visitMethodCallExpression(MethodCallExpression call) {
        if (!seen.add(call)) return
        def args = call.arguments instanceof TupleExpression ? call.arguments.expressions : [call.arguments]
        def values = args.findAll { !(it instanceof ClosureExpression) }
        def name = call.methodAsString
        calls << [
            path: path + [name],
            receiver: call.implicitThis ? null : call.objectExpression.text,
            // Groovy's own rendering of each argument: a literal's value, or an expression to evaluate.
            args: values.collect { it.text },
            literal: values.collect { it instanceof ConstantExpression || it instanceof GStringExpression },
        ]
        call.objectExpression.visit(this)
        path.add(name)
        args.each { it.visit(this) }
        path.remove(path.size() - 1)
    }
}

def request = new JsonSlurper().parse(System.in)
def text = new File(request.file).text
def statements = new AstBuilder().buildFromString(CompilePhase.CONVERSION, true, text)
def calls = new Calls()
statements.each { it.visit(calls) }

def releaseSigning = calls.calls.findAll { it.path == ['android', 'buildTypes', 'release', 'signingConfig'] }
def decisionLines = text.readLines()
def begin = decisionLines.indexOf(request.decisionBegin)
def end = decisionLines.indexOf(request.decisionEnd)
def decisions = request.cases.collect { c ->
    if (begin < 0 || end < begin) return [error: 'no decision block']
    def binding = new Binding(findProperty: { String name -> c.properties[name] })
    try {
        def uploadKey = new GroovyShell(binding).evaluate((decisionLines[(begin + 1)..<end] + ['korvelUploadKey']).join('\n'))
        def picked = releaseSigning.size() == 1
            ? new GroovyShell(new Binding(korvelUploadKey: uploadKey, signingConfigs: [release: 'release', debug: 'debug']))
                .evaluate(releaseSigning[0].args[0])
            : null
        return [uploadKey: uploadKey, releaseSigning: picked]
    } catch (Exception e) {
        return [error: e.message]
    }
}

println JsonOutput.toJson([calls: calls.calls, decisions: decisions])
