// Evaluates the app module's build.gradle that prebuild writes against a small
// stand-in of Gradle's DSL, for the signing checks: Gradle and the Android
// plugin cannot be downloaded here.
//
//   groovy gradleStub.groovy ANDROID_DIR '{"tasks": ["bR"], "properties": {"k": "v"}}'
//
// The environment is the process's own (System.getenv is Gradle's too). What
// it models of Gradle, and no more than the script needs:
// - project properties: android/gradle.properties, then -P values;
// - the task names asked for, resolved as Gradle's name matcher does (an exact
//   name, else the one task whose camel-case words the abbreviation starts:
//   bR is bundleRelease), with an optional project path (:app:bR);
// - the tasks they depend on, for the app module's variants (debug,
//   debugOptimized, release) as the Android plugin wires them;
// - the Android plugin's variants are made once the script is evaluated: the
//   release variant takes the signing config the release build type names
//   then, and reads that config's values when it signs;
// - tasks.whenTaskAdded for every task after that, then
//   gradle.taskGraph.whenReady with the graph, as Gradle runs them before any
//   task executes; an exception there stops the build;
// - `apply from:` evaluates the file with the same project (the release guard, releaseGuard.gradle, as
//   prebuild copies it from plugins/, and EAS's eas-build.gradle), and `ext` holds extra properties;
// - the scripts run processes as in Gradle (the guard runs node), in the process's environment.
// The React Native block (which runs node) and the dependencies are not
// evaluated. Its last line of output is one JSON object (what the scripts
// print comes before): the graph, whether the build stopped and why, and the
// signing config the release build type ends with.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.customizers.ImportCustomizer

class StubGradleException extends RuntimeException {
    StubGradleException(String message) { super(message) }
}

/** A block of the Android DSL whose settings the checks do not read: they are kept, and ignored. */
class Dsl {
    StubProject project
    Map settings = [:]

    def findProperty(String name) { project.findProperty(name) }
    File file(Object path) { project.file(path) }
    def getDefaultProguardFile(String name) { name }

    def methodMissing(String name, Object args) {
        Object[] values = args as Object[]
        if (values.length == 1 && values[0] instanceof Closure) {
            def block = new Dsl(project: project)
            project.configure(block, (Closure) values[0])
            settings[name] = block
        } else {
            settings[name] = values.length == 1 ? values[0] : values.toList()
        }
        null
    }
}

class SigningConfig extends Dsl {
    String name
    File storeFile
    String storePassword
    String keyAlias
    String keyPassword

    void storeFile(File file) { storeFile = file }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

class BuildType extends Dsl {
    String name
    SigningConfig signingConfig

    void signingConfig(SigningConfig config) { signingConfig = config }
}

/** A named container: `name { … }` makes or configures an entry; `name` reads one. */
class Container {
    StubProject project
    Class type
    Map<String, Object> items = [:]

    def methodMissing(String name, Object args) {
        Object[] values = args as Object[]
        if (values.length != 1 || !(values[0] instanceof Closure)) throw new MissingMethodException(name, Container, values)
        def item = items[name]
        if (item == null) item = items[name] = type.newInstance(project: project, name: name)
        project.configure(item, (Closure) values[0])
        item
    }

    def propertyMissing(String name) {
        if (!items.containsKey(name)) throw new MissingPropertyException(name, Container)
        items[name]
    }
}

class AndroidExtension extends Dsl {
    Container signingConfigs
    Container buildTypes

    void signingConfigs(Closure block) { project.configure(signingConfigs, block) }
    void buildTypes(Closure block) { project.configure(buildTypes, block) }
}

class StubTask {
    String name
    StubProject project
    String getPath() { "${project.path}:${name}" }
    String toString() { path }
}

class TaskGraph {
    List<StubTask> allTasks = []
    List<Closure> readyListeners = []

    void whenReady(Closure listener) { readyListeners << listener }
    boolean hasTask(String path) { allTasks.any { it.path == path } }
    boolean hasTask(StubTask task) { allTasks.contains(task) }
}

class StubTasks {
    List<Closure> addedListeners = []
    void whenTaskAdded(Closure listener) { addedListeners << listener }
}

/** A project's extra properties (`ext.name = value`): reading one that was never set fails, as in Gradle. */
class ExtraProperties {
    Map values = [:]

    boolean has(String name) { values.containsKey(name) }
    def propertyMissing(String name) {
        if (!has(name)) throw new MissingPropertyException(name, ExtraProperties)
        values[name]
    }
    def propertyMissing(String name, Object value) { values[name] = value }
}

class StubProject {
    String path = ':app'
    File projectDir
    File rootDir
    Map projectProperties = [:]
    ExtraProperties ext = new ExtraProperties()
    StubProject rootProject
    def gradle
    AndroidExtension android
    StubTasks tasks = new StubTasks()
    Closure evaluate

    def findProperty(String name) { projectProperties.containsKey(name) ? projectProperties[name] : null }
    File file(Object path) {
        def file = path instanceof File ? (File) path : new File(path.toString())
        file.absolute ? file : new File(projectDir, path.toString()).canonicalFile
    }
    StubProject getProject() { this }
    // A name the project does not have is looked up among its extra properties, as Gradle does.
    def propertyMissing(String name) {
        if (!ext.has(name)) throw new MissingPropertyException(name, StubProject)
        ext.values[name]
    }

    def configure(Object target, Closure block) {
        def copy = (Closure) block.clone()
        copy.resolveStrategy = Closure.DELEGATE_FIRST
        copy.delegate = target
        copy.call(target)
        target
    }

    void apply(Map options) { if (options.from) evaluate(file(options.from)) }
    void android(Closure block) { configure(android, block) }
    void react(Closure block) {}
    void dependencies(Closure block) {}
}

/** The app module's tasks and what each depends on. */
Map<String, List<String>> appTasks() {
    def tasks = [
        preBuild: [],
        clean: [],
        lint: [],
        check: ['lint'],
        signingReport: [],
    ]
    ['Debug', 'DebugOptimized', 'Release'].each { variant ->
        tasks["compile${variant}Kotlin"] = ['preBuild']
        tasks["package${variant}"] = ["compile${variant}Kotlin"]
        tasks["assemble${variant}"] = ["package${variant}"]
        tasks["install${variant}"] = ["package${variant}"]
        tasks["package${variant}Bundle"] = ["compile${variant}Kotlin"]
        tasks["sign${variant}Bundle"] = ["package${variant}Bundle"]
        tasks["bundle${variant}"] = ["sign${variant}Bundle"]
        tasks["test${variant}UnitTest"] = ["compile${variant}Kotlin"]
    }
    tasks.assemble = ['assembleDebug', 'assembleDebugOptimized', 'assembleRelease']
    tasks.bundle = ['bundleDebug', 'bundleDebugOptimized', 'bundleRelease']
    tasks.build = ['assemble', 'check']
    tasks
}

/** The one task `pattern` names, as Gradle's name matcher picks it. */
String matchTask(String pattern, Collection<String> names) {
    if (names.contains(pattern)) return pattern
    def words = { String text -> text.findAll(/[A-Z]?[a-z0-9]*/).findAll { it } }
    def parts = words(pattern)
    def matches = names.findAll { name ->
        def nameWords = words(name)
        nameWords.size() == parts.size() &&
            [parts, nameWords].transpose().every { part, word -> word.toLowerCase().startsWith(part.toLowerCase()) &&
                (part[0] == word[0]) }
    }
    if (matches.size() != 1) {
        throw new StubGradleException("Task '${pattern}' ${matches ? 'is ambiguous: ' + matches.sort() : 'not found'}")
    }
    matches[0]
}

def (androidDir, requestText) = args as List
def request = new JsonSlurper().parseText(requestText)
def root = new File(androidDir).canonicalFile
def appDir = new File(root, 'app')

def properties = new Properties()
new File(root, 'gradle.properties').withInputStream { properties.load(it) }
Map projectProperties = [:] + properties + (request.properties ?: [:])

def graph = new TaskGraph()
def gradle = [startParameter: [taskNames: request.tasks], taskGraph: graph]
def rootProject = new StubProject(path: '', projectDir: root, rootDir: root, projectProperties: projectProperties,
    ext: new ExtraProperties(values: [ndkVersion: '27.1', buildToolsVersion: '36.0.0', compileSdkVersion: 36,
        minSdkVersion: 24, targetSdkVersion: 36]))
def project = new StubProject(projectDir: appDir, rootDir: root, projectProperties: projectProperties,
    rootProject: rootProject, gradle: gradle)
rootProject.gradle = gradle
project.android = new AndroidExtension(project: project,
    signingConfigs: new Container(project: project, type: SigningConfig),
    buildTypes: new Container(project: project, type: BuildType))

def imports = new ImportCustomizer()
imports.addImport('GradleException', StubGradleException.name)
def compiler = new CompilerConfiguration()
compiler.scriptBaseClass = DelegatingScript.name
compiler.addCompilationCustomizers(imports)
def shell = new GroovyShell(this.class.classLoader, new Binding(), compiler)
project.evaluate = { File file ->
    // A script's class is named after its file: eas-build.gradle is no class name.
    def script = (DelegatingScript) shell.parse(file.getText('UTF-8'), file.name.replaceAll(/\W/, '_'))
    script.setDelegate(project)
    script.run()
}

def result = [graph: [], stopped: null, release: null]
SigningConfig release = null
try {
    project.evaluate(new File(appDir, 'build.gradle'))
    release = project.android.buildTypes.items.release?.signingConfig

    def dependencies = appTasks()
    def tasks = dependencies.keySet().collectEntries { [(it): new StubTask(name: it, project: project)] }
    tasks.values().each { task -> project.tasks.addedListeners.each { it.call(task) } }

    Set<String> chosen = new LinkedHashSet<>()
    def add
    add = { String name ->
        if (chosen.contains(name)) return
        dependencies[name].each { add(it) }
        chosen << name
    }
    request.tasks.each { String asked ->
        def name = asked.contains(':') ? asked.tokenize(':').last() : asked
        if (asked.contains(':') && asked.substring(0, asked.lastIndexOf(':')) != project.path) {
            throw new StubGradleException("Project '${asked}' not found")
        }
        add(matchTask(name, dependencies.keySet()))
    }
    graph.allTasks = chosen.collect { tasks[it] }
    result.graph = graph.allTasks*.name
    graph.readyListeners.each { it.call(graph) }
} catch (StubGradleException stop) {
    result.stopped = stop.message
}

result.release = release == null ? null : [
    config: release.name,
    storeFile: release.storeFile?.path,
    storePassword: release.storePassword,
    keyAlias: release.keyAlias,
    keyPassword: release.keyPassword,
]
println JsonOutput.toJson(result)
